/**
 * A browser's Web Push subscription and its registration with the backend, as the page and the
 * service worker both do it: the backend's VAPID public key, the subscription's address and keys,
 * and the device token the backend gives for it. Typed by the little used here, since this file is
 * compiled for the page and for the service worker alike.
 */
import { WEB_PUSH_KEY_PATH, WEB_PUSH_SUBSCRIBE_PATH } from '@tolvina/contract/relay';
import { debug } from '../../lib/log';
import type { CredentialStore } from '../credentials/CredentialStore';

/** Key of the Web Push device token in the credential store. */
export const WEB_PUSH_TOKEN_KEY = 'push_web_device_token';
/** Key of the time (ms) before which subscribing is not tried again after it failed. */
export const WEB_PUSH_RETRY_KEY = 'push_web_retry_after';
/** A browser without a reachable push service never answers `subscribe`: this long is waited. */
const SUBSCRIBE_TIMEOUT_MS = 3_000;
/** After a failed subscription the relay carries the pushes this long before subscribing is tried again. */
export const RETRY_AFTER_MS = 24 * 3_600_000;

export interface SubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushSubscriptionLike {
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: BufferSource }): Promise<PushSubscriptionLike>;
}

/** For the tests, which check the fields sent. */
export function subscriptionJson(subscription: PushSubscriptionLike): SubscriptionJson {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('The push subscription has no endpoint or keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

async function json(response: Response): Promise<{ data?: Record<string, unknown>; message?: string }> {
  const body = (await response.json().catch(() => ({}))) as { data?: Record<string, unknown>; message?: string };
  if (!response.ok) throw new Error(body.message || `The backend answered ${response.status}`);
  return body;
}

/** The backend's VAPID public key. For the tests, which read the key from a backend of their own. */
export async function vapidPublicKey(baseUrl: string): Promise<string> {
  const key = (await json(await fetch(baseUrl + WEB_PUSH_KEY_PATH, { headers: { Accept: 'application/json' } }))).data?.public_key;
  if (typeof key !== 'string' || key === '') throw new Error('The backend gave no push key');
  return key;
}

/** The browser's subscription (the one it holds, else a new one), or a failure after a time-out. */
async function currentSubscription(
  manager: PushManagerLike,
  publicKey: string,
  timeoutMs = SUBSCRIBE_TIMEOUT_MS,
): Promise<SubscriptionJson> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("The browser's push service did not answer")), timeoutMs);
  });
  try {
    const held = await Promise.race([manager.getSubscription(), timeout]);
    const subscription =
      held ?? (await Promise.race([manager.subscribe({ userVisibleOnly: true, applicationServerKey: fromBase64url(publicKey) }), timeout]));
    return subscriptionJson(subscription);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Registers the subscription; with the token held, renews that token's subscription. Yields the token.
 * For the tests, which register against a backend of their own.
 */
export async function registerSubscription(baseUrl: string, subscription: SubscriptionJson, held: string | undefined): Promise<string> {
  const response = await fetch(baseUrl + WEB_PUSH_SUBSCRIBE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...subscription, ...(held ? { token: held } : {}) }),
  });
  const token = (await json(response)).data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('The backend gave no push token');
  return token;
}

/**
 * What each launch does where the browser has a push service: takes the subscription the browser
 * holds (or subscribes with the backend's key) and registers it, renewing `held`, so that a
 * subscription the browser changed while no page ran reaches the backend. Yields the device token.
 */
export async function registerCurrentSubscription(manager: PushManagerLike, baseUrl: string, held: string | undefined): Promise<string> {
  const subscription = await currentSubscription(manager, await vapidPublicKey(baseUrl));
  return registerSubscription(baseUrl, subscription, held);
}

export type RenewalOutcome = 'renewed' | 'not subscribed' | 'failed';

/**
 * The browser changed the subscription ("pushsubscriptionchange": it expired, or the push service
 * replaced it): registers the new one under the device token the backend knows, so that pushes
 * reach this device again with no page open. The event's new subscription where it carries one;
 * else the worker subscribes again with the backend's published key. A device whose pushes come
 * through the relay (no Web Push token held) is left alone. Never throws: a failure is logged, and
 * the next launch registers the subscription again (`registerCurrentSubscription`).
 */
export async function renewSubscription(
  newSubscription: PushSubscriptionLike | null | undefined,
  { manager, credentials, baseUrl }: { manager: PushManagerLike; credentials: Pick<CredentialStore, 'read' | 'write'>; baseUrl: string },
): Promise<RenewalOutcome> {
  try {
    const held = await credentials.read(WEB_PUSH_TOKEN_KEY);
    if (!held) return 'not subscribed';
    const subscription = newSubscription
      ? subscriptionJson(newSubscription)
      : await currentSubscription(manager, await vapidPublicKey(baseUrl));
    const token = await registerSubscription(baseUrl, subscription, held);
    if (token !== held) await credentials.write(WEB_PUSH_TOKEN_KEY, token);
    debug('push', 'the renewed push subscription is registered');
    return 'renewed';
  } catch (error) {
    debug('push', 'the renewed push subscription was not registered, the next launch tries again:', String(error));
    return 'failed';
  }
}
