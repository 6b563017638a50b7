import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { version } from '@tolvina/contract/api';
import { ok } from '../../../lib/envelope';
import { schemaOf } from '../../schemas';

/** The latest version: open to everyone; a bearer token, if sent, is not looked at. */
const appVersionRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get(version.appVersion.path, { schema: schemaOf(version.appVersion) }, async (request) => {
    const latest = await app.appPackage.current();
    return ok('Latest version', {
      version: latest.version,
      download_link: app.baseUrlFor(request) + version.downloadPath(latest.fileName),
      // The app checks the downloaded package against it before handing it to the installer.
      sha256: latest.sha256,
    });
  });
};

export default appVersionRoute;
