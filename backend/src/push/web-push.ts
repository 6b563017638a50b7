import { randomUUID } from 'node:crypto';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import type { WebPushStore } from '../db/store';
import type { Clock } from '../lib/clock';
import { postToPushService, RefusedAddressError } from './endpoint-guard';
import type { PushMessage, PushResult, PushSender } from './sender';
import type { VapidKeys } from './vapid';

/** Device tokens of Web Push subscriptions begin with this, so the other senders never see them. */
export const WEB_PUSH_TOKEN_PREFIX = 'wp_';
/** Push services take up to 4 KB of payload; a tap stays far below, and a push above this is a fault. */
export const MAX_PAYLOAD_BYTES = 3_000;

export interface WebPushOptions {
  keys: VapidKeys;
  /** mailto: or https: address of whoever runs the server. */
  subject: string;
  /** How long the push service keeps a push for a device that is off. */
  ttlSeconds: number;
  /** How long the push service may take to answer. */
  timeoutMs: number;
  /** Endpoints on loopback are allowed (tests only). */
  allowLoopback: boolean;
  /** How endpoint names are resolved; DNS unless tests give their own. */
  lookup?: LookupFunction;
}

interface WebPushLog {
  warn(message: string): void;
}

/**
 * Sends pushes to browsers through their push services (Web Push): VAPID-signed, the payload
 * encrypted with "aes128gcm" for the subscription's keys, urgency "high" (a push of normal urgency
 * waits while a phone dozes) and a time to live of some hours. The payload is the relay's push
 * format, so the app reads both alike. A 404 or 410 means the subscription is gone for good: it is
 * forgotten. The library makes the request; this sends it, to a checked address only and without
 * following redirects (see endpoint-guard).
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly store: WebPushStore,
    private readonly options: WebPushOptions,
    private readonly clock: Clock,
    private readonly log: WebPushLog,
  ) {}

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    if (!deviceToken.startsWith(WEB_PUSH_TOKEN_PREFIX)) return 'unknown-device';
    const subscription = await this.store.find(deviceToken);
    if (!subscription) return 'unknown-device';
    const payload = JSON.stringify({
      message_id: randomUUID(),
      notification: message.notification,
      data: message.data,
      sent_at: new Date(this.clock.now()).toISOString(),
    });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
      this.log.warn(`web push payload of ${Buffer.byteLength(payload)} bytes not sent`);
      return 'failed';
    }
    const request = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: { subject: this.options.subject, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: this.options.ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      },
    );
    const origin = new URL(subscription.endpoint).origin;
    let status: number;
    try {
      status = await postToPushService(request.endpoint, {
        headers: request.headers,
        body: request.body ? new Uint8Array(request.body) : undefined,
        timeoutMs: this.options.timeoutMs,
        allowLoopback: this.options.allowLoopback,
        lookup: this.options.lookup,
      });
    } catch (error) {
      const reason = error instanceof RefusedAddressError ? error.message : (error as Error).name;
      this.log.warn(`web push to ${origin} failed: ${reason}`);
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) {
      await this.store.forget(deviceToken);
      return 'unknown-device';
    }
    this.log.warn(`web push to ${origin} refused with status ${status}`);
    return 'failed';
  }

  async close(): Promise<void> {}
}
