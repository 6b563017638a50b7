import fp from 'fastify-plugin';
import { IdentityUnavailableError, httpUserinfoVerifier, identityFrom, type IdentityVerifier } from '../lib/identity';
import type { FetchLike } from '../push/fcm';

/**
 * Who holds a Google access token: asked of GOOGLE_USERINFO_URL when set, else of the stand-in's
 * own user-info endpoint, called in-process, when the development identity page is on. With
 * neither, Google sign-in is unavailable.
 */
export default fp<{ fetch?: FetchLike }>(
  async (app, options) => {
    const { googleUserinfoUrl: url, devIdentityPage } = app.settings;
    const ownPage: IdentityVerifier = async (accessToken) => {
      // Asked under a host this server answers for.
      const host = new URL(app.ownOrigins()[0]).host;
      const response = await app.inject({
        method: 'GET',
        url: '/oauth/userinfo',
        headers: { host, authorization: `Bearer ${accessToken}` },
      });
      return identityFrom({ status: response.statusCode, json: () => response.json() });
    };
    const none: IdentityVerifier = async () => {
      throw new IdentityUnavailableError('Google sign-in needs GOOGLE_USERINFO_URL (or DEV_IDENTITY_PAGE=on for development)');
    };
    const verifier: IdentityVerifier = url ? httpUserinfoVerifier(url, options.fetch) : devIdentityPage ? ownPage : none;
    app.decorate('verifyIdentity', verifier);
  },
  { name: 'identity' },
);
