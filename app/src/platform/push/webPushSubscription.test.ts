/*
 * Runs the subscription functions against a started `TestBackend`, with a fake push manager
 * standing for the browser and a fake credential store for the app. Before each test a first
 * subscription is registered and its device token stored, as on a device already in use. A test
 * then changes what the browser offers or what is stored, calls the renewal or the launch step,
 * and reads from the backend's store which endpoint the token now leads to. The backend is shared
 * by all tests, while the manager and the credentials are made anew for each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../../../backend/test/helper';
import { BrowserKeys } from '../../../../backend/test/support/fakePushService';
import { FakeCredentialStore } from '../credentials/FakeCredentialStore';
import {
  WEB_PUSH_TOKEN_KEY,
  registerCurrentSubscription,
  registerSubscription,
  renewSubscription,
  subscriptionJson,
  vapidPublicKey,
  type PushManagerLike,
  type PushSubscriptionLike,
} from './webPushSubscription';

/** A base URL where nothing listens: every request fails without a response. */
const UNREACHABLE_URL = 'http://127.0.0.1:9';

/** A subscription as the browser gives it, with keys made as a browser makes them. */
function browserSubscription(endpoint: string): PushSubscriptionLike {
  // The keys are made once per subscription, outside `toJSON`, so repeated calls describe the same
  // subscription. Both keys must be present, since `subscriptionJson` throws without them.
  const keys = new BrowserKeys();
  return { toJSON: () => ({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth.toString('base64url') } }) };
}

/** The browser's push manager: holds `current`; `subscribe` makes the next endpoint. */
class FakePushManager implements PushManagerLike {
  current: PushSubscriptionLike | null = null;
  /**
   * One entry per `subscribe` call, holding the key passed. An empty list proves that no new
   * subscription was requested.
   */
  readonly subscribedWith: Uint8Array[] = [];
  private made = 0;

  async getSubscription(): Promise<PushSubscriptionLike | null> {
    return this.current;
  }

  async subscribe({
    applicationServerKey,
  }: {
    userVisibleOnly: boolean;
    applicationServerKey: BufferSource;
  }): Promise<PushSubscriptionLike> {
    this.subscribedWith.push(new Uint8Array(applicationServerKey as ArrayBuffer));
    // The new subscription also becomes the held one, as in a browser, so a later
    // `getSubscription` finds it. The counter rises before use: the first endpoint made ends in
    // `resubscribed-1`.
    this.current = browserSubscription(`https://push.example/resubscribed-${++this.made}`);
    return this.current;
  }
}

let backend: TestBackend;
let credentials: FakeCredentialStore;
let manager: FakePushManager;
/** The device token the backend gave for the first subscription, held as the app holds it. */
let held: string;

beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());

beforeEach(async () => {
  credentials = new FakeCredentialStore();
  manager = new FakePushManager();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // With `undefined` as the held token, the request carries no token and the backend hands one
  // out.
  held = await registerSubscription(backend.url, subscriptionJson(browserSubscription('https://push.example/first')), undefined);
  await credentials.write(WEB_PUSH_TOKEN_KEY, held);
});

/**
 * Reads the backend's store directly, past the functions under test; gives undefined for a token
 * the store does not know.
 */
const endpointHeld = async (token: string) => (await backend.app.store.webPush.find(token))?.endpoint;

describe('renewSubscription, on the service worker\'s "pushsubscriptionchange"', () => {
  it("registers the event's new subscription under the device token the backend knows", async () => {
    const renewed = browserSubscription('https://push.example/renewed');
    expect(await renewSubscription(renewed, { manager, credentials, baseUrl: backend.url })).toBe('renewed');
    expect(await endpointHeld(held)).toBe('https://push.example/renewed');
    expect(await credentials.read(WEB_PUSH_TOKEN_KEY)).toBe(held);
    // The event's subscription is used as it is, so the push manager is not asked to subscribe.
    expect(manager.subscribedWith).toEqual([]);
  });

  it("without a new subscription in the event, subscribes again with the backend's published key and registers that", async () => {
    // The manager is fresh and holds nothing, so `null` from the event leads through
    // `getSubscription` to `subscribe`, which makes `resubscribed-1`.
    expect(await renewSubscription(null, { manager, credentials, baseUrl: backend.url })).toBe('renewed');
    expect(await endpointHeld(held)).toBe('https://push.example/resubscribed-1');
    const published = Buffer.from(await vapidPublicKey(backend.url), 'base64url');
    // Both sides are turned into Buffers of raw bytes, which also checks that the base64url key
    // was decoded correctly before it reached the browser.
    expect(manager.subscribedWith.map((key) => Buffer.from(key))).toEqual([published]);
  });

  it('takes the token the backend gives where it no longer knew the held one', async () => {
    await backend.app.store.webPush.forget(held);
    expect(
      await renewSubscription(browserSubscription('https://push.example/renewed'), { manager, credentials, baseUrl: backend.url }),
    ).toBe('renewed');
    // The replacement token must be written back; otherwise the next renewal would again send the
    // one the backend has forgotten.
    const token = await credentials.read(WEB_PUSH_TOKEN_KEY);
    expect(token).not.toBe(held);
    expect(await endpointHeld(token!)).toBe('https://push.example/renewed');
  });

  it('leaves a device whose pushes come through the relay alone', async () => {
    credentials.values.clear();
    // Installed after the set-up has registered the first subscription, so it sees only requests
    // made by the renewal itself. Without a stored token the renewal returns before any request.
    const fetching = vi.spyOn(globalThis, 'fetch');
    expect(await renewSubscription(null, { manager, credentials, baseUrl: backend.url })).toBe('not subscribed');
    expect(fetching).not.toHaveBeenCalled();
    expect(manager.subscribedWith).toEqual([]);
  });

  it("logs a failure, and the next launch registers the browser's subscription under the same token", async () => {
    const lines: string[] = [];
    // Drops the first argument of each log call, so that a collected line begins with the message
    // and ends with the error.
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.slice(1).join(' ')));
    manager.current = browserSubscription('https://push.example/renewed');
    // Since the event carries the subscription, no key is fetched first: the registration request
    // itself is what fails. The rejection becomes the outcome `failed` instead of reaching the
    // caller.
    expect(await renewSubscription(manager.current, { manager, credentials, baseUrl: UNREACHABLE_URL })).toBe('failed');
    expect(lines.some((line) => line.startsWith('the renewed push subscription was not registered, the next launch tries again:'))).toBe(
      true,
    );
    // The backend still has the old endpoint under the same token, which is the state the next
    // launch has to repair.
    expect(await endpointHeld(held)).toBe('https://push.example/first');

    // The launch's step: the subscription the browser holds now, registered under the held token.
    expect(await registerCurrentSubscription(manager, backend.url, held)).toBe(held);
    expect(await endpointHeld(held)).toBe('https://push.example/renewed');
    expect(manager.subscribedWith).toEqual([]);
  });
});

describe('registerCurrentSubscription, at each launch', () => {
  it("registers a subscription that differs from the backend's, and one the browser lost is made anew", async () => {
    manager.current = browserSubscription('https://push.example/changed-while-closed');
    expect(await registerCurrentSubscription(manager, backend.url, held)).toBe(held);
    expect(await endpointHeld(held)).toBe('https://push.example/changed-while-closed');

    // Stands for a browser that lost its subscription: the launch step subscribes anew and keeps
    // the device token, so only the endpoint changes.
    manager.current = null;
    expect(await registerCurrentSubscription(manager, backend.url, held)).toBe(held);
    expect(await endpointHeld(held)).toBe('https://push.example/resubscribed-1');
  });
});
