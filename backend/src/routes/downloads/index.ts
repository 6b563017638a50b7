import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { version } from '@tolvina/contract/api';
import type { ReadStream } from 'node:fs';
import { Type } from 'typebox';
import { notFound } from '../../lib/envelope';
import { Failure } from '../schemas';

/** The package's bytes, streamed as they are (never serialized). */
const PackageBytes = Type.Unsafe<ReadStream>({ type: 'string', format: 'binary' });

/** The package download: no token, a stated length (so the app can show progress). */
const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // No response schema: the answer is the package's bytes (a refusal is the envelope all the same).
  app.get(
    version.download.path,
    {
      schema: {
        params: version.download.params,
        summary: version.download.summary,
        tags: ['version'],
        response: { 200: PackageBytes, '4xx': Failure, '5xx': Failure },
      },
    },
    async (request, reply) => {
      const { path, fileName } = await app.appPackage.current();
      if (request.params.file !== fileName) throw notFound('No such download');
      const { size } = await stat(path);
      reply
        .type('application/vnd.android.package-archive')
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-cache');
      return reply.send(createReadStream(path));
    },
  );
};

export default downloadRoutes;
