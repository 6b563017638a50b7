import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../../../lib/envelope';

/** The origin links are built on: PUBLIC_URL, else the origin the request came to. */
export function publicOrigin(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** GET /api/v1/app-version: open to everyone; a bearer token, if sent, is not looked at. */
export default async function appVersionRoute(app: FastifyInstance) {
  app.get('/app-version', async (request) => {
    const latest = await app.appPackage.current();
    return ok('Latest version', {
      version: latest.version,
      download_link: `${publicOrigin(app, request)}/downloads/${encodeURIComponent(latest.fileName)}`,
      // The app checks the downloaded package against it before handing it to the installer.
      sha256: latest.sha256,
    });
  });
}
