/*
 * Runs the shared push messaging cases against both the fake and the web adapter, then tests the
 * web adapter alone against the relay of a test backend, and last the reading of a wire push. A
 * web setup uses a real WebSocket and fetch, while timers, visibility, permission, page turns and
 * the service worker are played by hand. A typical case gets a token, waits until the relay holds
 * the connection, pushes through the backend, and waits for the acknowledgement before it looks at
 * what the listeners received. The backend and the adapter list are shared module state, renewed
 * and emptied around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { FakeCredentialStore } from '../credentials/FakeCredentialStore';
import type { RemoteMessage } from './PushMessaging';
import { FakePushMessaging } from './FakePushMessaging';
import { pushMessagingContract, type PushMessagingHarness } from './pushMessagingContract';
import { toRemoteMessage, type WirePush } from './relayProtocol';
import { pairingFrame } from '@tolvina/contract/relay';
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
import { TestBackend } from '../../../../backend/test/helper';
import { tokenHash } from '../../../../backend/src/lib/secrets';

/** Timers the test runs by hand. */
class ManualTimers {
  /**
   * A Map keeps insertion order, so delays are listed and callbacks run in the order they were
   * set, whatever their ms.
   */
  private pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 0;
  /**
   * An arrow field keeps its `this`, which matters because webSetup passes set and clear on as
   * bare functions. Handles count from 1, so none is falsy.
   */
  set = (callback: () => void, ms: number) => {
    this.pending.set(++this.next, { callback, ms });
    return this.next;
  };
  /**
   * Deleting a handle that is gone does nothing, so a timer may be cleared after it ran.
   */
  clear = (handle: unknown) => void this.pending.delete(handle as number);
  get delays(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
  /**
   * The list is copied and emptied before the callbacks run, so a timer set by a callback waits
   * for the next runAll. A failed reconnect can thus leave its longer delay behind for the case to
   * read.
   */
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.callback();
  }
}

/**
 * The pages' turns for the relay connection, as the Web Lock gives them: one holder, the others
 * queued in order; a take-over preempts the holder, which hears that it lost the turn.
 */
class Turns {
  /**
   * Undefined while the turn is free. Each grant stores a new object here, and its identity tells
   * whose turn it is.
   */
  private holder?: { lost: () => void; release: () => void };
  private readonly queue: (() => void)[] = [];

  /**
   * The promise yields the release function at the moment the turn is granted; for a queued page
   * it stays pending until then.
   */
  take: NonNullable<PushEnvironment['takeTurn']> = (takeOver, lost) =>
    new Promise((resolve) => {
      const grant = () => {
        const held = {
          lost,
          release: () => {
            // A page that was preempted, or that releases twice, no longer matches the holder.
            // Without this check its late release would end the turn of the page that came after
            // it.
            if (this.holder !== held) return;
            this.holder = undefined;
            // The holder is cleared first because the next grant sets it synchronously; the other
            // way round the new holder would be wiped out at once.
            this.queue.shift()?.();
          },
        };
        this.holder = held;
        resolve(held.release);
      };
      // A take-over passes by the pages already queued, and these keep their places.
      if (takeOver && this.holder) {
        const stolen = this.holder;
        // The new holder is in place before the old one hears of its loss, so a release the old
        // page calls in response has no effect.
        grant();
        stolen.lost();
      } else if (!this.holder) grant();
      else this.queue.push(grant);
    });

  /** The holding page closes: the browser lets go of its lock. */
  close(release: () => void): void {
    release();
  }
}

/** The service worker's part, played in the test: runs the handler the page registered. */
class TestBackground implements BackgroundBridge {
  /**
   * Stays undefined until start is called, and handOver throws in that state, as on a page with no
   * worker behind it.
   */
  handler?: (message: RemoteMessage) => Promise<void>;
  openedListener?: (message: RemoteMessage) => void;
  /**
   * Kept so that a case can offer a push to the page as the worker would, and read from the
   * boolean whether the page took it.
   */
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
    // With no gate set this passes straight on. A pending gate holds the push back, and a rejected
    // one throws here, before the handler sees the message, which plays a worker that failed.
    await this.gate;
    if (!this.handler) throw new Error('no service worker');
    await this.handler(message);
  }
  onOpenedApp(listener: (message: RemoteMessage) => void): void {
    this.openedListener = listener;
  }
}

/**
 * Waits for what the relay or the adapter does in its own time (a connection, an acknowledgement):
 * long enough for a loaded machine, where vi.waitFor's one second is not, and still bounded.
 */
function until<T>(check: () => T | Promise<T>): Promise<T> {
  // A check that throws is tried again every 10 ms, so callers put their expectations inside it.
  // The value of the first check that passes is returned.
  return vi.waitFor(check, { timeout: 15_000, interval: 10 });
}
// A case waits for a few such steps: more than vitest's five seconds on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/** The backend whose relay the adapters talk to, a fresh one for each case. */
let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
const adapters: WebPushMessaging[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed adapters, so the next case
  // starts with none. They are disposed while the backend still runs, so its closing is not one
  // more dropped connection for them.
  for (const adapter of adapters.splice(0)) adapter.dispose();
  await backend.close();
});

/**
 * Passing the token store of another setup plays a second page, or a reload, on the same device:
 * the token is shared, while visibility, timers and worker are separate.
 */
function webSetup(tokenStore = new FakeCredentialStore()) {
  // The environment reads these fields at each call, so a case may change them at any time.
  // Writing state.visible directly changes the answer silently; setVisible also tells the
  // listeners.
  const state = { visible: true, permission: 'granted' as PermissionState, asked: 'granted' as PermissionState };
  const visibilityListeners: (() => void)[] = [];
  const timers = new ManualTimers();
  const background = new TestBackground();
  // Cases change this object after the adapter was built, for instance relayUrl, takeTurn, webPush
  // and now. That works only as long as the adapter reads them from it at the time of use.
  const env: PushEnvironment = {
    relayUrl: backend.url,
    tokenStore,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    postJson: async (url) => (await fetch(url, { method: 'POST', body: '{}' })).json(),
    isVisible: () => state.visible,
    onVisibilityChange: (listener) => visibilityListeners.push(listener),
    background,
    permission: () => state.permission,
    // Answers as the user would to the prompt, without changing state.permission.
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
  // getToken can resolve before the relay has registered the socket, so cases wait here before
  // they push or drop. The count must be exactly one.
  await until(() => expect(backend.devices.openConnections(token)).toBe(1));
}

/** Waits until the device acknowledged the push to the relay. */
async function acked(token: string, id: string) {
  // The list has one entry per acknowledgement, so an id can be in it twice; this wait passes at
  // the first.
  await until(() => expect(backend.devices.acks(token)).toContain(id));
}

/** Waits until the relay keeps the push for the device, unacknowledged. */
async function kept(token: string, id: string) {
  await until(async () => expect(await backend.devices.pending(token)).toContain(id));
}

const tap = {
  notification: { title: 'Tap', body: 'Your partner tapped you' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
};

/**
 * Both the push and its reload work on one store, which is how the second instance finds the same
 * token.
 */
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

/** A push as the backend sends it, from the wire form the cases are written in. */
function message(wire: WirePush) {
  // Passes on the notification and the data alone; the id to wait for comes from the backend's
  // push. The casts change nothing at run time, so a null block stays null.
  return {
    notification: wire.notification as { title: string; body: string } | null | undefined,
    data: wire.data as Record<string, string>,
  };
}

function webHarness(): PushMessagingHarness {
  const setup = webSetup();
  return {
    push: setup.push,
    // The token is asked for at each delivery, since expireToken may have replaced it. Waiting for
    // this push's own id keeps two deliveries apart when they overlap, as one contract case has
    // them.
    deliver: async (wire) => {
      const token = (await setup.push.getToken())!;
      await connected(token);
      const id = await backend.devices.push(token, message(wire));
      await acked(token, id);
    },
    setVisible: setup.setVisible,
    expireToken: async () => {
      const token = (await setup.push.getToken())!;
      await connected(token);
      // The relay forgets the device; its next connection, after this one drops, is refused as unknown.
      await backend.devices.forget(token);
      backend.devices.drop(token);
      // Reconnecting hangs on a manual timer. Running the timers before this one is registered
      // would run nothing, and the renewal would never begin.
      await until(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS]));
      setup.timers.runAll();
      // The old token is deleted before the new one is written: wait for the new one itself.
      const renewed = await until(async () => {
        // The store holds the old token, then nothing, then the new one. The two expectations turn
        // down the first two states, so the value returned is the new token.
        const stored = await setup.tokenStore.read(PUSH_TOKEN_KEY);
        expect(stored).toEqual(expect.any(String));
        expect(stored).not.toBe(token);
        return stored!;
      });
      await connected(renewed);
    },
    // The first adapter is left running beside the new one; both are in the shared list and are
    // disposed after the case.
    reload: () => webSetup(setup.tokenStore).push,
  };
}

const harnesses: [string, () => PushMessagingHarness][] = [
  ['FakePushMessaging', fakeHarness],
  ['WebPushMessaging', webHarness],
];
// The harness functions are passed on uncalled. They read the backend, which exists only once
// beforeEach has run, so calling one here would be too early.
for (const [name, harness] of harnesses) pushMessagingContract(name, harness, { describe, it });

describe('WebPushMessaging against the relay', () => {
  // The spread copies references, so state, env and timers in the result are still the ones the
  // adapter uses.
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
    // The gate has to be in place before the push arrives, or the worker would take it at once and
    // the empty acknowledgement list could not be observed.
    setup.background.gate = gate.promise;
    setup.setVisible(false);

    const id = await backend.devices.push(setup.token, tap);
    await kept(setup.token, id);
    expect(backend.devices.acks(setup.token)).toEqual([]);
    gate.resolve();
    await acked(setup.token, id);
    expect(handled.map((m) => m.messageId)).toEqual([id]);
  });

  it('keeps a push the service worker failed to take, and gives it to the page once shown', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const gate = deferred();
    setup.background.gate = gate.promise;
    setup.setVisible(false);
    const id = await backend.devices.push(setup.token, tap);
    await kept(setup.token, id);
    gate.reject(new Error('worker gone'));
    // Lets the reactions to the rejected gate run first; without this turn, the check that nothing
    // was acknowledged would come too early to mean anything.
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.devices.acks(setup.token)).toEqual([]);

    // The case asks the relay for no resend, so becoming visible is what sets off the second
    // attempt.
    setup.setVisible(true);
    await acked(setup.token, id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('hands a kept push over once when the relay sends it again before it is retried', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const gate = deferred();
    setup.background.gate = gate.promise;
    setup.setVisible(false);
    const id = await backend.devices.push(setup.token, tap);
    await kept(setup.token, id);
    gate.reject(new Error('worker gone'));
    await new Promise((resolve) => setImmediate(resolve));

    // Shown again without a visibility event yet, and the relay sends the push once more.
    setup.state.visible = true;
    backend.devices.resend(setup.token, id);
    await acked(setup.token, id);
    setup.setVisible(true);
    // The retry of the kept copy, set off by the visibility event, must not reach the listener
    // again: one id ends with two acknowledgements and a single hand-over.
    await until(() => expect(backend.devices.acks(setup.token)).toEqual([id, id]));
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('sends a push that waited at the relay to the background handler, even to a visible page', async () => {
    const setup = webSetup();
    const token = (await setup.push.getToken())!;
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    await setup.push.onBackgroundMessage(async (message) => void background.push(message));
    await connected(token);
    backend.devices.drop(token);
    // The push must be sent while no connection is open. Over a live one it would count as a
    // foreground push for this visible page.
    await until(() => expect(backend.devices.openConnections(token)).toBe(0));
    const id = await backend.devices.push(token, tap);
    await until(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS]));
    setup.timers.runAll();
    await acked(token, id);
    expect(background.map((m) => m.messageId)).toEqual([id]);
    expect(foreground).toEqual([]);
  });

  it('hands a push sent twice over once, and acknowledges both', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    const id = await backend.devices.push(setup.token, tap);
    await acked(setup.token, id);
    backend.devices.resend(setup.token, id);
    // The second acknowledgement proves that the repeat was processed, so the single hand-over
    // checked next is not merely an early reading.
    await until(() => expect(backend.devices.acks(setup.token)).toEqual([id, id]));
    expect(foreground).toHaveLength(1);
  });

  it('hands a foreground push that is still being stored over once when the relay sends it again', async () => {
    const setup = await ready();
    const stored = deferred();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => {
      foreground.push(message);
      // The returned promise holds the acknowledgement back until the listener's work is done.
      return stored.promise;
    });
    const id = await backend.devices.push(setup.token, tap);
    await until(() => expect(foreground).toHaveLength(1));
    backend.devices.resend(setup.token, id);
    const later = await backend.devices.push(setup.token, tap);
    await until(() => expect(foreground).toHaveLength(2));
    // The frame sent again came before the later push, so it was seen, and passed over, by now.
    expect(backend.devices.acks(setup.token)).toEqual([]);
    stored.resolve();
    await acked(setup.token, id);
    await acked(setup.token, later);
    // Sorted because the order of the two acknowledgements is not fixed. Three frames arrived (id,
    // id again, later) but two acknowledgements went out: the repeat that came during storing got
    // none of its own.
    expect(backend.devices.acks(setup.token).sort()).toEqual([id, later].sort());
    expect(foreground.map((m) => m.messageId)).toEqual([id, later]);
  });

  it('holds a foreground push until a listener subscribes', async () => {
    const setup = await ready();
    const id = await backend.devices.push(setup.token, tap);
    await kept(setup.token, id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.devices.acks(setup.token)).toEqual([]);
    const foreground: RemoteMessage[] = [];
    // Subscribing is itself what releases the held push; nothing is sent again in between.
    setup.push.onMessage((message) => foreground.push(message));
    await acked(setup.token, id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
  });

  it('reconnects after a dropped connection with a growing delay, and gets what it missed', async () => {
    const setup = await ready();
    const foreground: RemoteMessage[] = [];
    setup.push.onMessage((message) => foreground.push(message));
    // Both ways in feed one list, since a push that waited at the relay comes through the
    // background handler even on a visible page.
    await setup.push.onBackgroundMessage(async (message) => void foreground.push(message));

    backend.devices.drop(setup.token);
    await until(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS]));
    // The backend goes away: the next attempt fails and the delay doubles.
    const { dataDir, clock } = backend;
    await backend.close({ keepData: true });
    setup.timers.runAll();
    // The exact list shows that the first timer is used up and that one attempt, at twice the
    // delay, has replaced it.
    await until(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS * 2]));

    // It comes back, elsewhere, on the same database: the device and what waits for it are kept.
    backend = await TestBackend.start({}, { dataDir, clock });
    setup.env.relayUrl = backend.url;
    // Sent before the timers run, so the push is already waiting when the adapter reconnects to
    // the new address.
    const id = await backend.devices.push(setup.token, tap);
    setup.timers.runAll();
    await acked(setup.token, id);
    expect(foreground.map((m) => m.messageId)).toEqual([id]);
    // A connection that succeeds leaves no reconnect timer behind.
    expect(setup.timers.delays).toEqual([]);
  });

  it('hands each relay frame to its reader by type: a pairing notice to the notice listeners, never as a push', async () => {
    const setup = await ready();
    const notices: string[] = [];
    const pushes: RemoteMessage[] = [];
    setup.push.onInfo((notice) => notices.push(notice.type));
    setup.push.onMessage((message) => void pushes.push(message));
    // Once the relay holds the connection (the socket opens a moment before).
    // The backend knows a relay device by its token's hash, as its sessions keep it.
    const device = tokenHash(setup.token);
    // tell returns true once a connection took the frame, so it is repeated with a receipt, a type
    // that reaches neither list. The pairing notice after it can then be sent exactly once.
    await vi.waitFor(() => expect(backend.app.relay.tell(device, JSON.stringify({ type: 'receipt', id: 'r1' }))).toBe(true));
    expect(backend.app.relay.tell(device, pairingFrame())).toBe(true);
    await vi.waitFor(() => expect(notices).toEqual(['pairing']));
    const id = await backend.devices.push(setup.token, tap);
    await acked(setup.token, id);
    expect(pushes.map((message) => message.messageId)).toEqual([id]);
    // Checked again after the push, to show that a push is not taken for a notice either.
    expect(notices).toEqual(['pairing']);
  });

  it('says when its connection opens, at launch and again after a drop, so that missed notices are read again', async () => {
    const setup = webSetup();
    let opened = 0;
    // Registered before getToken, because asking for the token is what leads to the first
    // connection.
    setup.push.onInfoConnected(() => opened++);
    const token = (await setup.push.getToken())!;
    await connected(token);
    await vi.waitFor(() => expect(opened).toBe(1));
    backend.devices.drop(token);
    await vi.waitFor(() => expect(setup.timers.delays).toEqual([RECONNECT_FIRST_MS]));
    setup.timers.runAll();
    await vi.waitFor(() => expect(opened).toBe(2));
  });

  it('two pages of one device take turns: a shown page takes over, and when it closes the other connects at once', async () => {
    const turns = new Turns();
    const first = webSetup();
    first.env.takeTurn = turns.take;
    const token = (await first.push.getToken())!;
    await connected(token);
    const second = webSetup(first.tokenStore);
    let secondRelease: (() => void) | undefined;
    // Keeps the release function for the case and still hands it to the adapter, as the assignment
    // yields the value assigned.
    second.env.takeTurn = (takeOver, lost) => turns.take(takeOver, lost).then((release) => (secondRelease = release));
    expect(await second.push.getToken()).toBe(token);
    // connectionsOpened counts up over the whole case, openConnections says how many are open now.
    // Two opened and one open means that the second page replaced the first.
    await vi.waitFor(() => expect(backend.devices.connectionsOpened(token)).toBe(2));
    await vi.waitFor(() => expect(backend.devices.openConnections(token)).toBe(1));
    // The first page waits its turn: no reconnect attempts of its own.
    expect(first.timers.delays).toEqual([]);

    // The second page closes: the first connects at once and gets the taps.
    adapters.splice(adapters.indexOf(second.push), 1);
    second.push.dispose();
    // Should dispose have released the turn already, this second release does nothing. The first
    // page's queued request is granted, and it connects with no timer run.
    turns.close(secondRelease!);
    await vi.waitFor(() => expect(backend.devices.connectionsOpened(token)).toBe(3));
    const received: RemoteMessage[] = [];
    first.push.onMessage(async (message) => void received.push(message));
    const id = await backend.devices.push(token, tap);
    await acked(token, id);
    expect(received.map((message) => message.messageId)).toEqual([id]);
    expect(backend.devices.openConnections(token)).toBe(1);
  });

  it('steps aside for a newer connection of the device, and takes over again when shown', async () => {
    const first = await ready();
    // No takeTurn is set on either page here, so it is the relay that keeps a single connection
    // per device.
    const second = webSetup(first.tokenStore);
    expect(await second.push.getToken()).toBe(first.token);
    await until(() => expect(backend.devices.connectionsOpened(first.token)).toBe(2));
    await until(() => expect(backend.devices.openConnections(first.token)).toBe(1));
    await new Promise((resolve) => setImmediate(resolve));
    // Were the replaced page to schedule a reconnect, the two pages would go on pushing each other
    // out.
    expect(first.timers.delays).toEqual([]);

    // The page was visible all along; what counts is the event, which makes it connect a third
    // time.
    first.setVisible(true);
    await until(() => expect(backend.devices.connectionsOpened(first.token)).toBe(3));
  });

  it('raises the opened-app event for a push notification the user opened', async () => {
    const setup = webSetup();
    await setup.push.initializeApp();
    const opened: RemoteMessage[] = [];
    setup.push.onMessageOpenedApp((message) => opened.push(message));
    // The optional call does nothing if initializeApp registered no listener; the expectation
    // below then fails on the empty list.
    setup.background.openedListener?.({ messageId: 'm1', data: {} });
    expect(opened).toEqual([{ messageId: 'm1', data: {} }]);
  });

  // Columns are the current permission, the answer to the prompt, and the status expected. The
  // answer counts only when the current permission is default: denied with granted as the answer
  // stays denied.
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
    const request = {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    };
    expect(await setup.push.requestPermission(request)).toBe(status);
  });
});

describe('WebPushMessaging with a browser push service (Web Push)', () => {
  // A fixed clock puts a relaunch at zero time after the failed attempt and lets a case move on by
  // an exact day.
  const NOW = Date.UTC(2025, 0, 2);

  // The subscribe function receives the token held from an earlier launch, or undefined. It is
  // wrapped in vi.fn so that a case can check whether, and with what, it was called.
  function withWebPush(subscribe: (held: string | undefined) => Promise<string>, tokenStore = new FakeCredentialStore()) {
    const setup = webSetup(tokenStore);
    setup.env.webPush = vi.fn(subscribe);
    setup.env.now = () => NOW;
    return setup;
  }

  it("signs in with the subscription's token, renews it under the same token at the next launch, and registers no relay device", async () => {
    const store = new FakeCredentialStore();
    const first = withWebPush(async () => 'wp_one', store);
    expect(await first.push.getToken()).toBe('wp_one');
    // Returns wp_new if no token is handed in, so getting wp_one back proves that the stored token
    // was passed along.
    const again = withWebPush(async (held) => held ?? 'wp_new', store);
    expect(await again.push.getToken()).toBe('wp_one');
    expect(again.env.webPush).toHaveBeenCalledWith('wp_one');
    // The relay does not know this subscription: its connection is refused, and no relay token is asked for in its place.
    await vi.waitFor(() => expect(again.timers.delays.length).toBeGreaterThan(0));
    expect((await backend.snapshot()).push_devices).toEqual([]);
    expect(await again.push.getToken()).toBe('wp_one');
  });

  it('connects to the relay with its Web Push token for the notices, and its pushes never come that way', async () => {
    // With the subscription saved, the relay accepts a connection under its token; in the case
    // before, where it was not, the connection was refused.
    await backend.app.store.webPush.save(
      { deviceToken: 'wp_one', endpoint: 'https://push.example/one', p256dh: 'p256dh', auth: 'auth' },
      Date.now(),
    );
    const setup = withWebPush(async () => 'wp_one');
    const notices: string[] = [];
    setup.push.onInfo((notice) => notices.push(notice.type));
    expect(await setup.push.getToken()).toBe('wp_one');
    await vi.waitFor(() => expect(backend.app.relay.tell('wp_one', pairingFrame())).toBe(true));
    await vi.waitFor(() => expect(notices).toEqual(['pairing']));
    // The same token that just took a notice is no device for pushes, so send turns it down even
    // with the connection open.
    expect(await backend.app.relay.send('wp_one', { notification: tap.notification, data: tap.data })).toBe('unknown-device');
    expect((await backend.snapshot()).push_devices).toEqual([]);
  });

  it('falls back to the relay where subscribing fails, says so, and tries again only a day later', async () => {
    const lines: string[] = [];
    // The first argument of each debug call is left out and the rest joined by spaces, which gives
    // the text compared below.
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
    // Subscribing would succeed this time, so the missing call shows that the remembered failure
    // alone holds it back.
    expect(relaunch.env.webPush).not.toHaveBeenCalled();
    const dayLater = withWebPush(async () => 'wp_one', store);
    // Exactly 24 hours, 86,400,000 ms after the failure, is already late enough for a new attempt.
    dayLater.env.now = () => NOW + 24 * 3_600_000;
    expect(await dayLater.push.getToken()).toBe('wp_one');
  });

  it('takes a Web Push in the foreground only while visible and listening', async () => {
    const setup = withWebPush(async () => 'wp_one');
    await setup.push.getToken();
    const take = setup.background.foregroundTake!;
    const message = toRemoteMessage({ ...tap, message_id: 'w1' });
    // The first offer finds a visible page without a listener, the second a listener on a hidden
    // page, the third both. The two refusals must not mark w1 as already seen, or the third would
    // not hand it over.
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
    // toEqual treats an undefined property like a missing one, so the rows leave out what is not
    // there. An empty message_id gives no messageId, a null title leaves an empty block, 5 becomes
    // '5', and a null data value is dropped.
    expect(toRemoteMessage(wire)).toEqual(message);
  });
});
