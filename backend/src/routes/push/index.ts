import type {} from '@fastify/websocket';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { push } from '@tolvina/contract/api';
import { randomBytes } from 'node:crypto';
import { WEB_PUSH_TOKEN_PREFIX } from '../../push/web-push';
import { ApiError, ok, serviceUnavailable, tooMany, unprocessable } from '../../lib/envelope';
import { ConnectionCaps } from '../../push/connection-caps';
import { byAddress, limit } from '../limits';
import { schemaOf } from '../schemas';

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
    push.register.path,
    { config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byAddress), schema: schemaOf(push.register) },
    async () => ok('', { token: await app.relay.register() }),
  );

  app.get(push.webPushKey.path, { schema: schemaOf(push.webPushKey) }, async () => ok('', { public_key: app.vapidKeys.publicKey }));

  app.post(
    push.webPushSubscribe.path,
    { config: limit(settings.rateLimit.pushRegister, settings.rateLimit.windowMs, byAddress), schema: schemaOf(push.webPushSubscribe) },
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
    url: push.connect.path,
    schema: schemaOf(push.connect),
    // Before the query is even read: a flood of refused connections costs as little as it can.
    onRequest: takeConnectionPlace,
    handler: async () => {
      throw new ApiError(426, 'Connect with a WebSocket');
    },
    wsHandler: (socket, request) => {
      const { token } = request.query;
      if (!token?.startsWith(WEB_PUSH_TOKEN_PREFIX)) {
        app.relay.attach(token, socket);
        return;
      }
      // A Web Push device connects for the frames that only inform; its pushes keep their one way.
      void app.store.webPush.find(token).then(
        (subscription) => app.relay.attach(subscription ? token : undefined, socket, { framesOnly: true }),
        (error: Error) => {
          app.log.warn(`push connection set-up failed: ${error.message}`);
          socket.close(1011, 'Internal error');
        },
      );
    },
  });
};

export default pushRoutes;
