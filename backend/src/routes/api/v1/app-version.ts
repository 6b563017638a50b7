import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../../lib/envelope';
import { answers } from '../../schemas';

const AppVersion = Type.Object({
  version: Type.String(),
  /** Absolute; downloads without a token. */
  download_link: Type.String(),
});

/** GET /api/v1/app-version: open to everyone; a bearer token, if sent, is not looked at. */
const appVersionRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app-version', { schema: { response: answers(AppVersion) } }, async (request) =>
    ok('Latest version', {
      version: app.settings.latestAppVersion,
      download_link: `${app.baseUrlFor(request)}/downloads/${encodeURIComponent(app.appPackage.fileName)}`,
    }),
  );
};

export default appVersionRoute;
