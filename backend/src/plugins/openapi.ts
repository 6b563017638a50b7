import swagger from '@fastify/swagger';
import { OPENAPI_PATH } from '@tolvina/contract/api';
import type { FastifyInstance } from 'fastify';

/**
 * The API described: an OpenAPI 3 document made from the routes' schemas (which come from
 * @tolvina/contract/api), served at GET /api/openapi.json. Registered before the routes, since it
 * hears of each route as it is added; the app's static files and the HEAD twins stay out of it.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tolvina backend stand-in',
        version: '1',
        description:
          'Accounts, pairing, taps, the version check and the push relay. Every answer is the envelope ' +
          '{"success", "message", "data"}; a refusal carries a failure status, a readable "message" and "data": null.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.get(
    OPENAPI_PATH,
    { schema: { summary: 'This description of the API (OpenAPI 3)', tags: ['description'] } },
    async (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
