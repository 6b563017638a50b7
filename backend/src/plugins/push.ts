import fp from 'fastify-plugin';
import { pairingFrame } from '@tolvina/contract/relay';
import { FcmPushSender, readServiceAccount, type FetchLike } from '../push/fcm';
import { PushRelay } from '../push/relay';
import { RoutingPushSender, type PushMessage, type PushSender } from '../push/sender';
import { loadOrCreateVapidKeys, type VapidKeys } from '../push/vapid';
import { WebPushSender } from '../push/web-push';

declare module 'fastify' {
  interface FastifyInstance {
    vapidKeys: VapidKeys;
  }
}

/**
 * The push sender port: Web Push for browsers that subscribed with their push service, the built-in
 * relay for devices registered with it, and FCM's HTTP v1 API for every other address when FCM is
 * configured.
 */
export default fp<{ fetch?: FetchLike }>(
  async (app, options) => {
    const { settings, store, clock } = app;
    const relay = new PushRelay(store.pushQueue, clock, settings.pushTtlHours * 3_600_000, {
      debug: (message) => app.log.debug(message),
      warn: (message) => app.log.warn(message),
    }, store.signals);
    await relay.listen();
    // Instances behind one address share the settings' key pair; a single one may make its own.
    const vapidKeys = settings.webPush.vapidKeys ?? loadOrCreateVapidKeys(settings.dataDir);
    const webPush = new WebPushSender(
      store.webPush,
      { keys: vapidKeys, subject: settings.webPush.subject, ttlSeconds: settings.pushTtlHours * 3600, timeoutMs: settings.webPush.timeoutMs },
      clock,
      { warn: (message) => app.log.warn(message) },
      options.fetch,
    );
    const senders: PushSender[] = [webPush, relay];
    if (settings.fcm) {
      const account = readServiceAccount(settings.fcm.serviceAccountFile);
      senders.push(new FcmPushSender(settings.fcm.projectId, account, settings.fcm.endpoint, clock, options.fetch));
    }
    const sender = new RoutingPushSender(senders);
    app.decorate('relay', relay);
    app.decorate('vapidKeys', vapidKeys);
    app.decorate('pushSender', sender);

    app.decorate('pushToUser', async (userId: number, message: PushMessage) => {
      const tokens = await store.sessions.deviceTokensOf(userId);
      const results = await Promise.all(
        tokens.map(async (token) => {
          try {
            return await sender.send(token, message);
          } catch (error) {
            app.log.warn({ err: { name: (error as Error).name, message: (error as Error).message } }, 'push failed');
            return 'failed' as const;
          }
        }),
      );
      await Promise.all(tokens.map((token, index) => (results[index] === 'unknown-device' ? store.sessions.forgetDeviceToken(token) : undefined)));
      return results.filter((result) => result === 'sent' || result === 'queued').length;
    });

    // Only informs, so never as a push (a browser refuses Web Pushes that show nothing): to the
    // relay connection that every open page of the app keeps, whichever way its pushes come.
    app.decorate('tellPairingChanged', async (...userIds: number[]) => {
      const frame = pairingFrame();
      try {
        for (const userId of userIds) {
          for (const token of await store.sessions.deviceTokensOf(userId)) relay.tell(token, frame);
        }
      } catch (error) {
        // The change itself is done; the devices read it again at their next launch or foreground.
        app.log.warn(`telling a pairing change failed: ${(error as Error).message}`);
      }
    });

    // Receipts and the like: also across instances, to whichever holds the device's connection.
    app.decorate('informUser', async (userId: number, frames: string[]) => {
      if (frames.length === 0) return;
      try {
        const tokens = await store.sessions.deviceTokensOf(userId);
        await Promise.all(tokens.map(async (token) => {
          for (const frame of frames) await relay.inform(token, frame);
        }));
      } catch (error) {
        // What the frames tell is kept; the devices read it again at their next launch or reconnect.
        app.log.warn(`informing a user's devices failed: ${(error as Error).message}`);
      }
    });

    const heartbeat = setInterval(() => relay.heartbeat(), settings.pushPingSeconds * 1000);
    heartbeat.unref();
    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      await sender.close();
    });
  },
  { name: 'push', dependencies: ['store'] },
);
