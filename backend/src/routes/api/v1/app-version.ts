import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../lib/envelope';
import { answers } from '../../schemas';

const AppVersion = Type.Object({
  version: Type.String(),
  /** Absolute; downloads without a token. */
  download_link: Type.String(),
  /** Hex SHA-256 of the package, checked by the app before it installs. */
  sha256: Type.Optional(Type.String()),
});

/** GET /api/v1/app-version: open to everyone; a bearer token, if sent, is not looked at. */
const appVersionRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app-version', { schema: { response: answers(AppVersion) } }, async (request) => {
    const latest = await app.appPackage.current();
    return ok('Latest version', {
      version: latest.version,
      download_link: `${app.baseUrlFor(request)}/downloads/${encodeURIComponent(latest.fileName)}`,
      // The app checks the downloaded package against it before handing it to the installer.
      sha256: latest.sha256,
    });
  });
};

export default appVersionRoute;
