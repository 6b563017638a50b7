import fp from 'fastify-plugin';
import { pairingFrame } from '@tolvina/contract/relay';
import { isUnavailable } from '../db/failures';
import type { NewNotification, NewPush } from '../db/store';
import { FcmPushSender, readServiceAccount, type FetchLike } from '../push/fcm';
import { PushRelay } from '../push/relay';
import { RoutingPushSender, type PushMessage, type PushSender } from '../push/sender';
import { loadOrCreateVapidKeys, type VapidKeys } from '../push/vapid';
import type { LookupFunction } from 'node:net';
import { BackgroundPushSender } from '../push/background';
import { endpointProblem } from '../push/endpoint-guard';
import { WEB_PUSH_TOKEN_PREFIX, WebPushSender } from '../push/web-push';

declare module 'fastify' {
  interface FastifyInstance {
    vapidKeys: VapidKeys;
    /** Why a Web Push endpoint may not be pushed to (its host resolved now), or undefined. */
    pushEndpointProblem: (endpoint: string) => Promise<string | undefined>;
    /** Resolves once every push handed to a remote push service so far was sent or failed. */
    pushesSettled: () => Promise<void>;
  }
}

/**
 * The push sender port: Web Push for browsers that subscribed with their push service, the built-in
 * relay for devices registered with it, and FCM's HTTP v1 API for every other address when FCM is
 * configured.
 */
export default fp<{ fetch?: FetchLike; lookup?: LookupFunction }>(
  async (app, options) => {
    const { settings, store, clock } = app;
    const relay = new PushRelay(
      store.pushQueue,
      clock,
      settings.pushTtlHours * 3_600_000,
      {
        debug: (message) => app.log.debug(message),
        // A database that cannot be used is logged once, as an outage, not per connection.
        warn: (message, error) => (isUnavailable(error) ? app.log.debug(message) : app.log.warn(message)),
      },
      store.signals,
    );
    await relay.listen();
    // Instances behind one address share the settings' key pair; a single one may make its own.
    const vapidKeys = settings.webPush.vapidKeys ?? loadOrCreateVapidKeys(settings.dataDir);
    const log = { warn: (message: string) => app.log.warn(message) };
    const webPush = new WebPushSender(
      store.webPush,
      {
        keys: vapidKeys,
        subject: settings.webPush.subject,
        ttlSeconds: settings.pushTtlHours * 3600,
        timeoutMs: settings.webPush.timeoutMs,
        allowLoopback: settings.webPush.allowLoopback,
        lookup: options.lookup,
      },
      clock,
      log,
    );
    // Remote push services are posted to after the answer: a device they no longer know is
    // forgotten by its sessions then.
    const forget = (token: string) => store.sessions.forgetDeviceToken(token);
    const remote: BackgroundPushSender[] = [
      new BackgroundPushSender(webPush, (token) => token.startsWith(WEB_PUSH_TOKEN_PREFIX), forget, log),
    ];
    const senders: PushSender[] = [remote[0], relay];
    if (settings.fcm) {
      const account = readServiceAccount(settings.fcm.serviceAccountFile);
      const fcm = new FcmPushSender(settings.fcm.projectId, account, settings.fcm.endpoint, clock, options.fetch);
      remote.push(new BackgroundPushSender(fcm, () => true, forget, log));
      senders.push(remote.at(-1)!);
    }
    app.decorate('pushEndpointProblem', (endpoint: string) => endpointProblem(endpoint, settings.webPush.allowLoopback, options.lookup));
    app.decorate('pushesSettled', async () => {
      await Promise.all(remote.map((sender) => sender.settled()));
    });
    const sender = new RoutingPushSender(senders);
    app.decorate('relay', relay);
    app.decorate('vapidKeys', vapidKeys);
    app.decorate('pushSender', sender);

    const pushToDevices = async (tokens: string[], message: PushMessage) => {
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
      await Promise.all(
        tokens.filter((_token, index) => results[index] === 'unknown-device').map((token) => store.sessions.forgetDeviceToken(token)),
      );
      return results.filter((result) => result === 'sent' || result === 'queued').length;
    };
    app.decorate('pushToUser', async (userId: number, message: PushMessage) =>
      pushToDevices(await store.sessions.deviceTokensOf(userId), message),
    );

    // The notification and its relay pushes are kept in one transaction, so a tap is either
    // stored and queued or refused; the senders that keep nothing (Web Push, FCM) go after.
    // With a client id the sender used before, nothing is kept again and nothing is sent again.
    app.decorate(
      'sendNotification',
      async (notification: NewNotification & { clientId?: string }, message: (notificationId: number) => PushMessage) => {
        const tokens = await store.sessions.deviceTokensOf(notification.recipientId);
        const relayDevices = await relay.devicesAmong(tokens);
        let queued: NewPush[] = [];
        const made = await store.notifications.createWithPushes(notification, (notificationId) => {
          queued = relay.prepare(relayDevices, message(notificationId));
          return queued;
        });
        if (!made.created) return made;
        relay.handOver(queued);
        const others = tokens.filter((token) => !relayDevices.includes(token));
        if (others.length > 0) await pushToDevices(others, message(made.id));
        return made;
      },
    );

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
        await Promise.all(
          tokens.map(async (token) => {
            for (const frame of frames) await relay.inform(token, frame);
          }),
        );
      } catch (error) {
        // What the frames tell is kept; the devices read it again at their next launch or reconnect.
        app.log.warn(`informing a user's devices failed: ${(error as Error).message}`);
      }
    });

    const heartbeat = setInterval(() => relay.heartbeat(), settings.pushPingSeconds * 1000);
    heartbeat.unref();
    const resync = setInterval(() => relay.resync(), settings.pushResyncSeconds * 1000);
    resync.unref();
    app.addHook('preClose', async () => {
      clearInterval(heartbeat);
      clearInterval(resync);
      await sender.close();
    });
  },
  { name: 'push', dependencies: ['store'] },
);
