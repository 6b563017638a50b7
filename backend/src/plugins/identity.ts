import fp from 'fastify-plugin';
import { httpUserinfoVerifier, identityFrom, type IdentityVerifier } from '../lib/identity';
import type { FetchLike } from '../push/fcm';

/**
 * Who holds a Google access token: asked of GOOGLE_USERINFO_URL when set, else of the stand-in's
 * own user-info endpoint, called in-process.
 */
export default fp<{ fetch?: FetchLike }>(
  async (app, options) => {
    const url = app.settings.googleUserinfoUrl;
    const verifier: IdentityVerifier = url
      ? httpUserinfoVerifier(url, options.fetch)
      : async (accessToken) => {
          const response = await app.inject({ method: 'GET', url: '/oauth/userinfo', headers: { authorization: `Bearer ${accessToken}` } });
          return identityFrom({ status: response.statusCode, json: () => response.json() });
        };
    app.decorate('verifyIdentity', verifier);
  },
  { name: 'identity' },
);
