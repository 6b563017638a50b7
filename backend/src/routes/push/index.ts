import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from '../../lib/envelope';
import { byIp, limit } from '../limits';

/** The relay's device side: register for a push token, then keep a WebSocket open to receive. */
export default async function pushRoutes(app: FastifyInstance) {
  const { settings } = app;

  app.post('/v1/register', { config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byIp) }, async () =>
    ok('', { token: await app.relay.register() }),
  );

  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/v1/connect',
    schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } },
    handler: async () => {
      throw new ApiError(426, 'Connect with a WebSocket');
    },
    wsHandler: (socket, request) => {
      app.relay.attach(request.query.token, socket);
    },
  });
}
