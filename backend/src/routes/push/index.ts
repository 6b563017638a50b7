import type {} from '@fastify/websocket';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CONNECT_PATH, REGISTER_PATH } from '@tolvina/contract/relay';
import { Type } from 'typebox';
import { ApiError, ok } from '../../lib/envelope';
import { byIp, limit } from '../limits';
import { answers } from '../schemas';

const Connect = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });

/** The relay's device side: register for a push token, then keep a WebSocket open to receive. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;

  app.post(
    REGISTER_PATH,
    {
      config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byIp),
      schema: { response: answers(Type.Object({ token: Type.String() })) },
    },
    async () => ok('', { token: await app.relay.register() }),
  );

  app.route({
    method: 'GET',
    url: CONNECT_PATH,
    schema: { querystring: Connect, response: answers(Type.Null()) },
    handler: async () => {
      throw new ApiError(426, 'Connect with a WebSocket');
    },
    wsHandler: (socket, request) => {
      app.relay.attach(request.query.token, socket);
    },
  });
};

export default pushRoutes;
