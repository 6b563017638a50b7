import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { createHash } from 'node:crypto';
import { unauthorized } from '../../lib/envelope';
import { newToken, tokenHash } from '../../lib/secrets';
import { validateEmail, validateName } from '@tolvina/contract/rules';
import { bearerToken } from '../../plugins/auth';
import { Failure } from '../schemas';
import { renderAuthorizePage, renderErrorPage, type PageFields } from './page';

const ACCESS_TOKEN_SECONDS = 3600;
/** The app's sign-in callback page (app/public/oauth-callback.html), the one place the page redirects to. */
const CALLBACK_PATH = '/oauth-callback.html';
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};

/**
 * The sign-in page's parameters, in the query or the posted form. They are read leniently (a
 * repeated one counts once, a missing one is empty) and answered with the page, not the envelope.
 */
type Params = Partial<Record<'response_type' | 'client_id' | 'redirect_uri' | 'state' | 'scope' | 'name' | 'email' | 'action', unknown>>;

/** What the user-info endpoint tells about the holder of an access token. */
const Userinfo = Type.Object({ sub: Type.String(), email: Type.String(), name: Type.String(), email_verified: Type.Boolean() });

function one(value: unknown): string {
  if (Array.isArray(value)) return one(value[0]);
  return typeof value === 'string' ? value : '';
}

/**
 * A small OAuth 2.0 identity provider for development (implicit flow: response_type=token):
 * a person picks a name and e-mail in the popup, and the app receives an access token that
 * "/oauth/userinfo" answers for, exactly as the real provider's user-info endpoint would.
 */
const oauthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, store, clock } = app;

  // Only this page takes form posts; the API accepts JSON alone.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  /**
   * The redirect target, when it is the app's callback page on this server's own origins or on a
   * configured one: a fixed list, whatever the request claims (no open redirect).
   */
  function allowedRedirect(raw: string): URL | undefined {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return undefined;
    }
    const allowed = [...app.ownOrigins(), ...settings.oauthRedirectOrigins].map((origin) => new URL(CALLBACK_PATH, origin).href);
    return allowed.includes(url.href) ? url : undefined;
  }

  function fieldsOf(params: Params): PageFields {
    return {
      clientId: one(params.client_id),
      redirectUri: one(params.redirect_uri),
      state: one(params.state),
      scope: one(params.scope),
      name: one(params.name),
      email: one(params.email),
    };
  }

  function page(reply: FastifyReply, status: number, html: string) {
    return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
  }

  function redirectWith(reply: FastifyReply, target: URL, fragment: Record<string, string>) {
    const hash = new URLSearchParams(Object.entries(fragment).filter(([, value]) => value !== '')).toString();
    return reply.headers({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }).redirect(`${target.toString()}#${hash}`, 302);
  }

  /** Checks the request parameters; answers with the error page or redirect, or yields the target. */
  function checkRequest(reply: FastifyReply, fields: PageFields, responseType: string): URL | undefined {
    if (!fields.redirectUri) {
      void page(reply, 400, renderErrorPage('The sign-in request has no redirect_uri.'));
      return undefined;
    }
    const target = allowedRedirect(fields.redirectUri);
    if (!target) {
      void page(reply, 400, renderErrorPage('This redirect_uri is not allowed for the development sign-in.'));
      return undefined;
    }
    if (responseType !== 'token') {
      void redirectWith(reply, target, { error: 'unsupported_response_type', state: fields.state });
      return undefined;
    }
    if (!fields.clientId) {
      void redirectWith(reply, target, { error: 'invalid_request', error_description: 'client_id is missing', state: fields.state });
      return undefined;
    }
    return target;
  }

  app.get('/authorize', async (request, reply) => {
    const query = request.query as Params;
    const fields = fieldsOf(query);
    if (!checkRequest(reply, fields, one(query.response_type))) return reply;
    return page(reply, 200, renderAuthorizePage(fields));
  });

  app.post('/authorize', async (request, reply) => {
    const params = (request.body && typeof request.body === 'object' ? request.body : {}) as Params;
    const fields = fieldsOf(params);
    const target = checkRequest(reply, fields, one(params.response_type));
    if (!target) return reply;
    if (one(params.action) === 'cancel') return redirectWith(reply, target, { error: 'access_denied', state: fields.state });
    const name = fields.name.trim();
    const email = fields.email.trim();
    const problem = validateName(name) ?? validateEmail(email);
    if (problem) return page(reply, 422, renderAuthorizePage(fields, problem));
    const accessToken = newToken();
    const sub = `dev-${createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24)}`;
    await store.devTokens.create(tokenHash(accessToken), { sub, email, name }, clock.now() + ACCESS_TOKEN_SECONDS * 1000);
    return redirectWith(reply, target, {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: String(ACCESS_TOKEN_SECONDS),
      state: fields.state,
    });
  });

  app.get('/userinfo', { schema: { response: { 200: Userinfo, '4xx': Failure, '5xx': Failure } } }, async (request, reply) => {
    const token = bearerToken(request);
    const identity = token ? await store.devTokens.find(tokenHash(token), clock.now()) : undefined;
    if (!identity) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      throw unauthorized('The access token is not valid');
    }
    reply.header('cache-control', 'no-store');
    return { sub: identity.sub, email: identity.email, name: identity.name, email_verified: true };
  });
};

export default oauthRoutes;
