import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { notFound } from '../../lib/envelope';

/** The package download: no token, a stated length (so the app can show progress). */
export default async function downloadRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const { path, fileName } = await app.appPackage.current();
    if (request.params.file !== fileName) throw notFound('No such download');
    const { size } = await stat(path);
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .header('cache-control', 'no-cache');
    return reply.send(createReadStream(path));
  });
}
