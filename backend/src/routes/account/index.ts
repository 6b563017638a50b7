/*
 * Lets the holder of a former e-mail address undo a change of it, in two steps. The GET shows a
 * page whose form carries the token from the link; the POST looks that token up by its hash and
 * moves the account back. Both answer in HTML through the same two helpers, one building the
 * markup and one setting status and headers.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { tokenHash } from '../../lib/secrets';
import { byAddress, limit } from '../limits';
import { escapeHtml } from '../oauth/page';

/**
 * The policy blocks everything but the inline style block and a form that posts to this origin,
 * which is all these pages use. The address of the page holds the token, so no-referrer keeps it
 * from being passed on and no-store keeps the page out of caches.
 */
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};

const STYLE = `
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #fff0f5;
         font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #333; }
  main { box-sizing: border-box; background: #fff; border-radius: 20px; padding: 28px 24px; width: min(360px, 90vw); text-align: center; }
  h1 { margin: 0 0 12px; font-size: 22px; color: #ff85a1; }
  p { font-size: 15px; color: #555; }
  button { width: 100%; padding: 12px; border-radius: 14px; font-size: 15px; font-weight: 600; background: #ff69b4; color: #fff; border: none; }
`;

/**
 * Title and body go in unescaped, so a caller must run any outside value through escapeHtml first.
 */
function render(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${STYLE}</style></head>
<body><main><h1>${title}</h1>${body}</main></body>
</html>`;
}

/**
 * The page the notice of an e-mail change links to. Opening it changes nothing (mail scanners
 * open links); its button posts the token, which moves the account back to the former address.
 */
const accountRoutes: FastifyPluginAsync = async (app) => {
  const { store, clock, settings } = app;
  const { rateLimit: rl } = settings;

  // Fastify has no parser for HTML forms by default and would refuse the button's post with 415. A
  // field sent twice keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const page = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);

  app.get<{ Querystring: { token?: string } }>('/undo-email-change', async (request, reply) => {
    // A token given twice can arrive as an array, which counts as none. The page still opens, and
    // its post then ends in the 422.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    return page(
      reply,
      200,
      render(
        'Undo the email change',
        `<p>This moves your Tolvina account back to its former email address, signs out every device and removes the password.</p>
<form method="post" action="/account/undo-email-change"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Undo the change</button></form>`,
      ),
    );
  });

  app.post<{ Body: { token?: unknown } }>(
    '/undo-email-change',
    { config: limit(rl.recovery, rl.windowMs, byAddress) },
    async (request, reply) => {
      const token = typeof request.body?.token === 'string' ? request.body.token : '';
      const undo = token ? await store.emailUndos.take(tokenHash(token), clock.now()) : undefined;
      if (!undo) return page(reply, 422, render('Link expired', '<p>This link is invalid or has expired.</p>'));
      // This handler touches neither sessions nor the password itself, so what the page promises
      // about both rests on this call.
      const restored = await store.users.restoreEmail(undo.userId, undo.oldEmail, clock.now());
      if (restored === 'email-taken') {
        return page(reply, 409, render('Not undone', '<p>Another account uses that email address now.</p>'));
      }
      return page(
        reply,
        200,
        render(
          'Change undone',
          `<p>Your account uses ${escapeHtml(undo.oldEmail)} again and every device was signed out. Set a new password with "Forgot Password?" on the login screen.</p>`,
        ),
      );
    },
  );
};

export default accountRoutes;
