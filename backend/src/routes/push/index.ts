import type {} from '@fastify/websocket';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CONNECT_PATH, REGISTER_PATH, WEB_PUSH_KEY_PATH, WEB_PUSH_SUBSCRIBE_PATH } from '@tolvina/contract/relay';
import { randomBytes } from 'node:crypto';
import { WEB_PUSH_TOKEN_PREFIX } from '../../push/web-push';
import { Type } from 'typebox';
import { ApiError, ok, serviceUnavailable, tooMany, unprocessable } from '../../lib/envelope';
import { ConnectionCaps } from '../../push/connection-caps';
import { byAddress, limit } from '../limits';
import { answers } from '../schemas';

const Connect = Type.Object({ token: Type.Optional(Type.String({ maxLength: 256 })) });
const base64url = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });
const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({ p256dh: base64url(200), auth: base64url(100) }),
  token: Type.Optional(Type.String({ maxLength: 256 })),
});

/** The relay's device side: register for a push token, then keep a WebSocket open to receive. */
const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const caps = new ConnectionCaps(settings.relayConnections.perClient, settings.relayConnections.total);

  /** A relay connection takes a place before it is upgraded, and gives it back when its socket closes. */
  const takeConnectionPlace = async (request: FastifyRequest) => {
    if (request.headers.upgrade === undefined) return;
    const place = caps.take(byAddress(request));
    if (place === 'client') throw tooMany('Too many connections from your network. Please try again later');
    if (place === 'total') throw serviceUnavailable('The server has too many connections. Please try again later');
    request.raw.socket.once('close', place);
  };

  app.post(
    REGISTER_PATH,
    {
      config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byAddress),
      schema: { response: answers(Type.Object({ token: Type.String() })) },
    },
    async () => ok('', { token: await app.relay.register() }),
  );

  app.get(WEB_PUSH_KEY_PATH, { schema: { response: answers(Type.Object({ public_key: Type.String() })) } }, async () =>
    ok('', { public_key: app.vapidKeys.publicKey }),
  );

  app.post(
    WEB_PUSH_SUBSCRIBE_PATH,
    {
      config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byAddress),
      schema: { body: Subscription, response: answers(Type.Object({ token: Type.String() })) },
    },
    async (request) => {
      const { endpoint, keys, token: held } = request.body;
      const problem = await app.pushEndpointProblem(endpoint);
      if (problem) throw unprocessable(problem);
      // A token this server gave out keeps its place in the sessions; anything else gets a new one.
      const token =
        held?.startsWith(WEB_PUSH_TOKEN_PREFIX) && (await app.store.webPush.find(held))
          ? held
          : WEB_PUSH_TOKEN_PREFIX + randomBytes(32).toString('base64url');
      await app.store.webPush.save({ deviceToken: token, endpoint, p256dh: keys.p256dh, auth: keys.auth }, app.clock.now());
      return ok('', { token });
    },
  );

  app.route({
    method: 'GET',
    url: CONNECT_PATH,
    schema: { querystring: Connect, response: answers(Type.Null()) },
    // Before the query is even read: a flood of refused connections costs as little as it can.
    onRequest: takeConnectionPlace,
    handler: async () => {
      throw new ApiError(426, 'Connect with a WebSocket');
    },
    wsHandler: (socket, request) => {
      app.relay.attach(request.query.token, socket);
    },
  });
};

export default pushRoutes;
