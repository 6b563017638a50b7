import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeCredentialStore } from '../credentials/FakeCredentialStore';
import type { RemoteMessage } from './PushMessaging';
import { FakePushMessaging } from './FakePushMessaging';
import { pushMessagingContract, type PushMessagingHarness } from './pushMessagingContract';
import { toRemoteMessage, type WirePush } from './relayProtocol';
import { TestRelay } from './testRelay';
import {
  PUSH_TOKEN_KEY,
  RECONNECT_FIRST_MS,
  WebPushMessaging,
  type BackgroundBridge,
  type PermissionState,
  type PushEnvironment,
  type SocketLike,
} from './WebPushMessaging';
import { deferred } from '../../testing/deferred';

/** Timers the test runs by hand. */
class ManualTimers {
  private pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 0;
  set = (callback: () => void, ms: number) => {
    this.pending.set(++this.next, { callback, ms });
    return this.next;
  };
  clear = (handle: unknown) => void this.pending.delete(handle as number);
  get delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

/** The service worker's part, played in the test: runs the handler the page registered. */
class TestBackground implements BackgroundBridge {
  handler?: (message: RemoteMessage) => Promise<void>;
  openedListener?: (message: RemoteMessage) => void;
  foregroundTake?: (message: RemoteMessage) => Promise<boolean>;
  onForegroundPush(take: (message: RemoteMessage) => Promise<boolean>): void {
    this.foregroundTake = take;
  }
  /** When set, each hand-over waits for it. */
  gate?: Promise<void>;
  async start(handler: (message: RemoteMessage) => Promise<void>): Promise<void> {
    this.handler = handler;
  }
  async handOver(message: RemoteMessage): Promise<void> {
    await this.gate;
    if (!this.handler) throw new Error('no service worker');
    await this.handler(message);
  }
  onOpenedApp(listener: (message: RemoteMessage) => void): void {
    this.openedListener = listener;
  }
}

let relay: TestRelay;
beforeEach(async () => {
  relay = new TestRelay();
  await relay.start();
});
const adapters: WebPushMessaging[] = [];
afterEach(async () => {
  for (const adapter of adapters.splice(0)) adapter.dispose();
  await relay.stop();
});

function webSetup(tokenStore = new FakeCredentialStore()) {
  const state = { visible: true, permission: 'granted' as PermissionState, asked: 'granted' as PermissionState };
  const visibilityListeners: (() => void)[] = [];
  const timers = new ManualTimers();
  const background = new TestBackground();
  const env: PushEnvironment = {
    relayUrl: relay.url,
    tokenStore,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    postJson: async (url) => (await fetch(url, { method: 'POST', body: '{}' })).json(),
    isVisible: () => state.visible,
    onVisibilityChange: (listener) => visibilityListeners.push(listener),
    background,
    permission: () => state.permission,
    requestPermission: async () => state.asked,
    setTimeout: timers.set,
    clearTimeout: timers.clear,
  };
  const push = new WebPushMessaging(env);
  adapters.push(push);
  const setVisible = (visible: boolean) => {
    state.visible = visible;
    for (const listener of visibilityListeners) listener();
  };
  return { push, env, state, timers, background, tokenStore, setVisible };
}

/** Waits until the relay holds a connection for the device. */
async function connected(token: string) {
  await vi.waitFor(() => expect(relay.devices.get(token)?.socket).toBeDefined(), { timeout: 5_000 });
}

async function acked(id: string) {
  await vi.waitFor(() => expect(relay.acks).toContain(id));
}

const tap: WirePush = {
  notification: { title: 'Tap', body: 'Your partner tapped you' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
};

function fakeHarness(): PushMessagingHarness {
  const store = new FakeCredentialStore();
  const push = new FakePushMessaging(store);
  return {
    push,
    deliver: (wire) => push.deliver(toRemoteMessage(wire)),
    setVisible: (visible) => void (push.visible = visible),
    expireToken: async () => void (await push.renewToken()),
    reload: () => new FakePushMessaging(store),
  };
}

function webHarness(): PushMessagingHarness {
  const setup = webSetup();
  let sent = 0;
  return {
    push: setup.push,
    deliver: async (wire) => {
      const token = (await setup.push.getToken())!;
      await connected(token);
      const id = relay.push(token, { ...wire, message_id: `contract-${++sent}` });
      await relay.whenAcked(id);
    },
    setVisible: setup.setVisible,
    expireToken: async () => {
      const token = (await setup.push.getToken())!;
      await connected(token);
      relay.forget(token);
      await vi.waitFor(async () => expect(await setup.tokenStore.read(PUSH_TOKEN_KEY)).not.toBe(token));
      await connected((await setup.tokenStore.read(PUSH_TOKEN_KEY))!);
    },
    reload: () => webSetup(setup.tokenStore).push,
  };
}

describe.each<[string, () => PushMessagingHarness]>([
  ['FakePushMessaging', fakeHarness],
  ['WebPushMessaging', webHarness],
])('%s contract', (_name, harness) => pushMessagingContract(harness));

describe('WebPushMessaging against the relay', () => {
  async function ready(setup = webSetup()) {
    const token = (await setup.push.getToken())!;
    await connected(token);
    return { ...setup, token };
  }

  it('acknowledges a background push only once the service worker ran the handler', async () => {
    const setup = await ready();
    const handled: RemoteMessage[] = [];
    await setup.push.onBackgroundMessage(async (message) => void handled.push(message));
    const gate = deferred();
    setup.background.gate = gate.promise;
    setup.setVisible(false);

    const id = relay.push(setup.token, tap);
    await vi.waitFor(() => expect(relay.devices.get(setup.token)?.unacked.has(id)).toBe(true));
    expect(relay.acks).toEqual([]);
    gate.resolve();
    await acked(id);
    expect(handled.map((m) => m.messageId)).toEqual([id]);
  });

  it('keeps a push the service worker failed to take, and gives it to the page once shown', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const gate = deferred();
    setup.background.gate = gate.promise;
    setup.setVisible(false);
    const id = relay.push(setup.token, tap);
    await vi.waitFor(() => expect(relay.devices.get(setup.token)?.unacked.has(id)).toBe(true));
    gate.reject(new Error('worker gone'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(relay.acks).toEqual([]);

    setup.setVisible(true);
    await acked(id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('hands a kept push over once when the relay sends it again before it is retried', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const gate = deferred();
    setup.background.gate = gate.promise;
    setup.setVisible(false);
    const id = relay.push(setup.token, tap);
    await vi.waitFor(() => expect(relay.devices.get(setup.token)?.unacked.has(id)).toBe(true));
    gate.reject(new Error('worker gone'));
    await new Promise((resolve) => setImmediate(resolve));

    // Shown again without a visibility event yet, and the relay sends the push once more.
    setup.state.visible = true;
    relay.resend(setup.token, id);
    await acked(id);
    setup.setVisible(true);
    await vi.waitFor(() => expect(relay.acks).toEqual([id, id]));
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('sends a push that waited at the relay to the background handler, even to a visible page', async () => {
    const setup = webSetup();
    const token = (await setup.push.getToken())!;
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    await setup.push.onBackgroundMessage(async (message) => void background.push(message));
    relay.drop(token);
    await vi.waitFor(() => expect(relay.devices.get(token)?.socket).toBeUndefined());
    const id = relay.push(token, tap);
    setup.timers.runAll();
    await acked(id);
    expect(background.map((m) => m.messageId)).toEqual([id]);
    expect(foreground).toEqual([]);
  });

  it('hands a push sent twice over once, and acknowledges both', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const id = relay.push(setup.token, tap);
    await acked(id);
    relay.devices.get(setup.token)!.unacked.set(id, { ...tap, message_id: id });
    relay.resend(setup.token, id);
    await vi.waitFor(() => expect(relay.acks).toEqual([id, id]));
    expect(foreground).toHaveLength(1);
  });

  it('hands a foreground push that is still being stored over once when the relay sends it again', async () => {
    const setup = await ready();
    const stored = deferred();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => {
      foreground.push(message);
      return stored.promise;
    });
    const id = relay.push(setup.token, tap);
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    relay.resend(setup.token, id);
    const later = relay.push(setup.token, { ...tap, message_id: 'later' });
    await vi.waitFor(() => expect(foreground).toHaveLength(2));
    // The frame sent again came before "later", so it was seen, and passed over, by now.
    expect(relay.acks).toEqual([]);
    stored.resolve();
    await acked(id);
    await acked(later);
    expect([...relay.acks].sort()).toEqual([id, later].sort());
    expect(foreground.map((m) => m.messageId)).toEqual([id, later]);
  });

  it('holds a foreground push until a listener subscribes', async () => {
    const setup = await ready();
    const id = relay.push(setup.token, tap);
    await vi.waitFor(() => expect(relay.devices.get(setup.token)?.unacked.has(id)).toBe(true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(relay.acks).toEqual([]);
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    await acked(id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('reconnects after a dropped connection with a growing delay, and gets what it missed', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    await setup.push.onBackgroundMessage(async (message) => void foreground.push(message));

    relay.drop(setup.token);
    await vi.waitFor(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS]));
    await relay.stop();
    setup.timers.runAll();
    await vi.waitFor(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS * 2]));

    await relay.start();
    setup.env.relayUrl = relay.url;
    relay.devices.set(setup.token, { unacked: new Map() });
    const id = relay.push(setup.token, tap);
    setup.timers.runAll();
    await acked(id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
    expect(setup.timers.delays).toEqual([]);
  });

  it('steps aside for a newer connection of the device, and takes over again when shown', async () => {
    const first = await ready();
    const second = webSetup(first.tokenStore);
    expect(await second.push.getToken()).toBe(first.token);
    await vi.waitFor(() => expect(relay.connections).toBe(2));
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.timers.delays).toEqual([]);

    first.setVisible(true);
    await vi.waitFor(() => expect(relay.connections).toBe(3));
  });

  it('raises the opened-app event for a push notification the user opened', async () => {
    const setup = webSetup();
    await setup.push.initializeApp();
    const opened: RemoteMessage[] = [];
    setup.push.onMessageOpenedApp((message) => opened.push(message));
    setup.background.openedListener?.({ messageId: 'm1', data: {} });
    expect(opened).toEqual([{ messageId: 'm1', data: {} }]);
  });

  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'granted', 'denied'],
    ['default', 'granted', 'authorized'],
    ['default', 'denied', 'denied'],
    ['default', 'default', 'notDetermined'],
  ] as const)('permission %s, asked → %s, is %s', async (current, asked, status) => {
    const setup = webSetup();
    setup.state.permission = current;
    setup.state.asked = asked;
    const request = { alert: true, announcement: false, badge: true, carPlay: false, criticalAlert: false, provisional: false, sound: true };
    expect(await setup.push.requestPermission(request)).toBe(status);
  });
});

describe('WebPushMessaging with a browser push service (Web Push)', () => {
  const NOW = Date.UTC(2025, 0, 2);

  function withWebPush(subscribe: (held: string | undefined) => Promise<string>, tokenStore = new FakeCredentialStore()) {
    const setup = webSetup(tokenStore);
    setup.env.webPush = vi.fn(subscribe);
    setup.env.now = () => NOW;
    return setup;
  }

  it('signs in with the subscription\'s token, renews it under the same token at the next launch, and opens no relay connection', async () => {
    const store = new FakeCredentialStore();
    const first = withWebPush(async () => 'wp_one', store);
    expect(await first.push.getToken()).toBe('wp_one');
    const again = withWebPush(async (held) => held ?? 'wp_new', store);
    expect(await again.push.getToken()).toBe('wp_one');
    expect(again.env.webPush).toHaveBeenCalledWith('wp_one');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(relay.devices.size).toBe(0);
  });

  it('falls back to the relay where subscribing fails, says so, and tries again only a day later', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.slice(1).join(' ')));
    const store = new FakeCredentialStore();
    const setup = withWebPush(async () => {
      throw new Error('no push service');
    }, store);
    const token = (await setup.push.getToken())!;
    expect(token).not.toMatch(/^wp_/);
    await connected(token);
    expect(lines).toContain('no Web Push subscription, the relay carries the pushes: Error: no push service');
    const relaunch = withWebPush(async () => 'wp_one', store);
    expect(await relaunch.push.getToken()).toBe(token);
    expect(relaunch.env.webPush).not.toHaveBeenCalled();
    const dayLater = withWebPush(async () => 'wp_one', store);
    dayLater.env.now = () => NOW + 24 * 3_600_000;
    expect(await dayLater.push.getToken()).toBe('wp_one');
  });

  it('takes a Web Push in the foreground only while visible and listening', async () => {
    const setup = withWebPush(async () => 'wp_one');
    await setup.push.getToken();
    const take = setup.background.foregroundTake!;
    const message = toRemoteMessage({ ...tap, message_id: 'w1' });
    expect(await take(message)).toBe(false);
    const received: string[] = [];
    setup.push.onMessage(async (m) => void received.push(m.messageId!));
    setup.setVisible(false);
    expect(await take(message)).toBe(false);
    setup.setVisible(true);
    expect(await take(message)).toBe(true);
    expect(received).toEqual(['w1']);
  });
});

describe('toRemoteMessage', () => {
  it.each<[string, WirePush, RemoteMessage]>([
    [
      'a full push',
      { message_id: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' }, sent_at: '2025-01-02T03:04:05.000Z' },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { a: '1' }, sentTime: Date.UTC(2025, 0, 2, 3, 4, 5) },
    ],
    ['no block, no data, no id', { notification: null, data: null }, { data: {} }],
    ['a block without texts', { message_id: '', notification: { title: null } }, { notification: {}, data: {} }],
    ['data values that are not texts', { data: { n: 5, b: true, gone: null } }, { data: { n: '5', b: 'true' } }],
  ])('reads %s', (_case, wire, message) => {
    expect(toRemoteMessage(wire)).toEqual(message);
  });
});
