/*
 * Runs the shared contract against both adapters, then checks what only the web adapter does. An
 * in-memory registration takes the browser's place: the adapter shows into its list, and the tests
 * read the list back or pass an entry to the click handler as the service worker would. Subclasses
 * and overridden methods make that registration drop or delay shows, which exercises the retry and
 * the lock. The click tests play the worker against scripted pages that answer over the message
 * port, and look at who received the response: a page, the background handler or nobody.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotifications, NotificationResponse } from './LocalNotifications';
import { FakeLocalNotifications } from './FakeLocalNotifications';
import { details, localNotificationsContract } from './localNotificationsContract';
import {
  RESPONSE_MESSAGE,
  WebLocalNotifications,
  type ClientsLike,
  type RegistrationLike,
  type ShownNotification,
  type WebNotificationOptions,
  type WindowClientLike,
} from './WebLocalNotifications';

/** The browser's registration as far as notifications go: the same tag replaces. */
class FakeRegistration implements RegistrationLike {
  /**
   * Oldest first. Each entry also keeps the options object itself, not a copy, so tests can read
   * fields such as `renotify` that a listed notification does not expose.
   */
  readonly list: (ShownNotification & { options: WebNotificationOptions })[] = [];

  async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    // The old entry is taken out and the new one appended, so a replacement moves to the end of
    // the list.
    const index = this.list.findIndex((n) => n.tag === options.tag);
    if (index >= 0) this.list.splice(index, 1);
    // `data` is cloned, as a browser does with structured data, so what the adapter later reads
    // from it is never the object it passed in.
    const shown = {
      title,
      body: options.body,
      tag: options.tag,
      data: structuredClone(options.data),
      actions: options.actions,
      options,
      close: () => {
        // Looked up by identity at closing time, since positions shift. An entry already closed or
        // replaced gives -1, and without the guard `splice(-1, 1)` would remove the last
        // notification instead.
        const at = this.list.indexOf(shown);
        if (at >= 0) this.list.splice(at, 1);
      },
    };
    this.list.push(shown);
  }

  async getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]> {
    // `filter` builds a new array, so `cancel` can close entries, which splices `list`, while it
    // walks the result.
    return this.list.filter((n) => filter?.tag === undefined || n.tag === filter.tag);
  }
}

let dbCount = 0;

/**
 * Each call gets a database of its own through the counter, so channels stored by one test do not
 * appear in the next. The 50 is the wait for a page's answer in milliseconds, short enough to let
 * it run out in a test.
 */
function webAdapter(registration = new FakeRegistration(), permission: 'granted' | 'denied' | 'default' = 'granted') {
  return new WebLocalNotifications(
    {
      registration: async () => registration,
      permission: () => permission,
      requestPermission: async () => 'granted',
    },
    `notifications-test-${++dbCount}`,
    50,
  );
}

/**
 * Factories rather than instances, so the contract can make a fresh adapter whenever it needs one.
 */
const adapters: [string, () => LocalNotifications][] = [
  ['FakeLocalNotifications', () => new FakeLocalNotifications()],
  ['WebLocalNotifications', () => webAdapter()],
];
for (const [name, make] of adapters) localNotificationsContract(name, make, { describe, it });

/** Chromium's habit: a listing that overlaps a show drops the new notification from the list. */
class DroppingRegistration extends FakeRegistration {
  /**
   * How many of the coming shows still lose their notification; counts down to zero.
   */
  drops = 0;
  shows = 0;

  override async showNotification(title: string, options: WebNotificationOptions): Promise<void> {
    this.shows++;
    await super.showNotification(title, options);
    if (this.drops > 0) {
      this.drops--;
      // The parent has just appended the new notification, so the last entry is the one to lose.
      this.list.pop();
    }
  }
}

describe('WebLocalNotifications', () => {
  // With 2 drops, shows 1 and 2 vanish and show 3 stays listed. With 10, the adapter gives up
  // after its fifth show and returns without an error, leaving the list empty.
  it.each([
    [0, 1, true],
    [2, 3, true],
    [10, 5, false],
  ])('a show dropped %i times by the browser is shown %i times (listed at the end: %s), alerting once', async (drops, shows, listed) => {
    const registration = new DroppingRegistration();
    registration.drops = drops;
    // `onlyAlertOnce: false` makes `renotify` start as true, so finding it false at the end shows
    // that the retry turned it off.
    await webAdapter(registration).show(7, 'Title', 'Body', details({ onlyAlertOnce: false }), 'p');
    expect(registration.shows).toBe(shows);
    expect(registration.list.length).toBe(listed ? 1 : 0);
    // A show that succeeds at once keeps `renotify` true, hence the condition on more than one
    // show.
    if (listed && shows > 1) expect(registration.list[0].options.renotify).toBe(false);
  });

  it('never lists while a show is under way, in this context or another one sharing the lock', async () => {
    const registration = new FakeRegistration();
    let showing = 0;
    const overlaps: number[] = [];
    // The originals are bound before they are replaced below; calling them through `registration`
    // inside the replacements would recurse.
    const show = registration.showNotification.bind(registration);
    const list = registration.getNotifications.bind(registration);
    registration.showNotification = async (title, options) => {
      // Stays above zero for the whole delayed show, so a listing that slips in between records a
      // number other than 0.
      showing++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      await show(title, options);
      showing--;
    };
    registration.getNotifications = async (filter) => {
      // Only listings without a filter count. The check `show` makes after each display passes a
      // tag and would add entries of its own.
      if (!filter) overlaps.push(showing);
      return list(filter);
    };
    let queue: Promise<unknown> = Promise.resolve();
    // One promise chain given to both adapters stands in for a lock shared between contexts. The
    // caught copy in `queue` keeps a failed task from blocking the ones after it.
    const lock = <T>(_name: string, task: () => Promise<T>) => {
      const run = queue.then(task);
      queue = run.catch(() => undefined);
      return run;
    };
    const host = {
      registration: async () => registration,
      permission: () => 'granted' as const,
      requestPermission: async () => 'granted' as const,
    };
    const page = new WebLocalNotifications(host, `notifications-test-${++dbCount}`, 50, lock);
    const worker = new WebLocalNotifications(host, `notifications-test-${++dbCount}`, 50, lock);
    // All seven calls start together. Without the lock, both listings would run while the shows
    // are still waiting on their timers.
    await Promise.all([
      ...[1, 2, 3, 4, 5].map((id) => page.show(id, 'T', 'B', details())),
      worker.getActiveNotifications(),
      worker.getActiveNotifications(),
    ]);
    expect(overlaps).toEqual([0, 0]);
    expect(registration.list).toHaveLength(5);
  });

  it('puts the number in the tag, the payload in the data and the actions on the notification', async () => {
    const registration = new FakeRegistration();
    await webAdapter(registration).show(5, 'Title', 'Body', details({ onlyAlertOnce: false }), 'p');
    // `toMatchObject` leaves out fields not named here, such as the `source` mark in the data or
    // the icon.
    expect(registration.list[0].options).toMatchObject({
      body: 'Body',
      tag: '5',
      data: { id: 5, payload: 'p', channelId: 'taps' },
      actions: [{ action: 'BACK', title: 'Back' }],
      renotify: true,
      silent: false,
      requireInteraction: false,
    });
  });

  it('asks for a vibration pattern of its own only when the details carry one', async () => {
    const registration = new FakeRegistration();
    const adapter = webAdapter(registration);
    await adapter.show(1, 'T', 'B', details({ vibrationPattern: [120, 80, 600] }));
    await adapter.show(2, 'T', 'B', details());
    expect(registration.list.map((shown) => shown.options.vibrate)).toEqual([[120, 80, 600], undefined]);
  });

  it.each([
    ['granted', undefined, true],
    ['denied', undefined, false],
    ['default', 'granted', true],
    ['default', 'denied', false],
  ] as const)('permission %s, asked → %s, gives %s', async (current, answer, granted) => {
    // An undefined answer in the table means the user must not be asked; the fallback only gives
    // the mock a valid value, and the call count below checks that it went unused.
    const request = vi.fn(async () => answer ?? 'denied');
    const adapter = new WebLocalNotifications({
      registration: async () => new FakeRegistration(),
      permission: () => current,
      requestPermission: request,
    });
    expect(await adapter.requestNotificationsPermission()).toBe(granted);
    expect(request).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('lists and cancels only its own notifications, not the pushes the worker shows', async () => {
    const registration = new FakeRegistration();
    const adapter = webAdapter(registration);
    await adapter.show(3, 'Mine', 'x', details());
    // The push carries the same tag as the adapter's own notification, so the tag filter in
    // `cancel` returns both and only the `source` in the data tells them apart.
    registration.list.push({ ...registration.list[0], tag: '3', data: { source: 'push' }, close: () => undefined });
    expect(await adapter.getActiveNotifications()).toHaveLength(1);
    await adapter.cancel(3);
    expect(registration.list).toHaveLength(1);
    expect(registration.list[0].data).toEqual({ source: 'push' });
  });
});

describe('WebLocalNotifications clicks in the service worker', () => {
  /** A page that takes responses (or not) the way the page host answers. */
  function page(takes: boolean | 'silent'): WindowClientLike & { got: NotificationResponse[]; focused: number } {
    const got: NotificationResponse[] = [];
    const client = {
      got,
      focused: 0,
      focus: async () => {
        client.focused++;
      },
      postMessage: (message: unknown, transfer: Transferable[]) => {
        const { type, response } = message as { type: string; response: NotificationResponse };
        expect(type).toBe(RESPONSE_MESSAGE);
        got.push(response);
        // The transferred port is the one `handToPage` listens behind. A silent page never uses
        // it, so only the timeout ends that wait.
        if (takes !== 'silent') (transfer[0] as MessagePort).postMessage({ taken: takes });
      },
    };
    return client;
  }

  function clientsOf(...windows: WindowClientLike[]): ClientsLike & { opened: string[] } {
    const opened: string[] = [];
    return { opened, matchAll: async () => windows, openWindow: async (url) => opened.push(url) };
  }

  // Sets up the worker's side: handlers first, because a click before `initialize` would find no
  // background handler to run, then one notification whose response the tests can recognise by
  // number 9 and payload.
  async function shownAdapter() {
    const registration = new FakeRegistration();
    const adapter = webAdapter(registration);
    const background: NotificationResponse[] = [];
    await adapter.initialize(
      { defaultIcon: 'icon' },
      { onResponse: () => undefined, onBackgroundResponse: (r) => void background.push(r) },
    );
    await adapter.show(9, 'Tap', 'body', details(), '42:m1');
    return { adapter, registration, background, notification: registration.list[0] };
  }

  // Restores the clock even when a test fails halfway, so faked timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('hands an action to the open page, without focusing it, and closes the notification', async () => {
    const { adapter, registration, background, notification } = await shownAdapter();
    const open = page(true);
    expect(await adapter.handleNotificationClick(notification, 'BACK', clientsOf(open))).toBe(true);
    expect(open.got).toEqual([{ id: 9, actionId: 'BACK', payload: '42:m1' }]);
    expect(open.focused).toBe(0);
    expect(background).toEqual([]);
    expect(registration.list).toHaveLength(0);
  });

  it.each([
    ['no page is open', () => []],
    ['the page does not take it', () => [page(false)]],
    ['the page does not answer in time', () => [page('silent')]],
  ])('runs an action in the background entry point when %s', async (_case, windows) => {
    const { adapter, background, notification } = await shownAdapter();
    const clients = clientsOf(...windows());
    // Faked only after the setup has finished on real time, and limited to the two timer functions
    // so that message ports go on delivering.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: with a silent page it cannot settle until the test itself moves the clock
    // on.
    const handled = adapter.handleNotificationClick(notification, 'BACK', clients);
    await vi.advanceTimersByTimeAsync(49);
    // One millisecond before the 50 ms limit only the silent page is still being waited for. In
    // the other two cases the action has already run in the background.
    expect(background).toEqual(_case.includes('in time') ? [] : [{ id: 9, actionId: 'BACK', payload: '42:m1' }]);
    await vi.advanceTimersByTimeAsync(1);
    await handled;
    expect(background).toEqual([{ id: 9, actionId: 'BACK', payload: '42:m1' }]);
    expect(clients.opened).toEqual([]);
  });

  it('focuses the open page for a click on the notification itself and hands it the response', async () => {
    const { adapter, background, notification } = await shownAdapter();
    const open = page(true);
    await adapter.handleNotificationClick(notification, '', clientsOf(open));
    expect(open.focused).toBe(1);
    // The empty action text of a plain click becomes undefined in the response, which is how a
    // handler tells a tap on the notification from a chosen action.
    expect(open.got).toEqual([{ id: 9, actionId: undefined, payload: '42:m1' }]);
    expect(background).toEqual([]);
  });

  it('opens the app for a click on the notification itself when no page is open, and runs nothing', async () => {
    const { adapter, background, notification } = await shownAdapter();
    const clients = clientsOf();
    await adapter.handleNotificationClick(notification, '', clients);
    expect(clients.opened).toEqual(['/']);
    // With no windows there is no page to hand the response to, and the background handler is
    // reserved for actions, so this response is not delivered to any handler.
    expect(background).toEqual([]);
  });

  it('takes a response on the page before its work ends, so the worker does not run it a second time', async () => {
    const { adapter, background, notification } = await shownAdapter();
    let take!: (response: NotificationResponse) => Promise<boolean>;
    const onPage: NotificationResponse[] = [];
    const pageAdapter = new WebLocalNotifications({
      registration: async () => new FakeRegistration(),
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      // `initialize` calls this once, which gives the test the page's `take` function to call as
      // the page host would.
      listenForResponses: (listener) => void (take = listener),
    });
    // The page's tap back outlasts the worker's wait for an answer; a second one fails.
    let calls = 0;
    await pageAdapter.initialize(
      { defaultIcon: 'icon' },
      {
        onResponse: (response) => {
          onPage.push(response);
          // The first call never settles, standing for work longer than any wait; the second
          // rejects.
          return ++calls === 1 ? new Promise<void>(() => undefined) : Promise.reject(new Error('offline'));
        },
        onBackgroundResponse: () => undefined,
      },
    );
    const open: WindowClientLike = {
      focus: async () => undefined,
      postMessage: (message, transfer) => {
        const { response } = message as { response: NotificationResponse };
        void take(response).then((taken) => (transfer[0] as MessagePort).postMessage({ taken }));
      },
    };

    expect(await adapter.handleNotificationClick(notification, 'BACK', clientsOf(open))).toBe(true);
    expect(onPage).toEqual([{ id: 9, actionId: 'BACK', payload: '42:m1' }]);
    // The click handler yields true whether a page or the background handler took the response, so
    // this empty list is what proves that the page's early answer arrived in time.
    expect(background).toEqual([]);
    // A handler that fails after the answer is reported, not thrown at the page.
    await expect(take({ id: 9, actionId: 'BACK' })).resolves.toBe(true);
    // The handler is started in a later microtask than the answer, so its second call is waited
    // for rather than expected at once.
    await vi.waitFor(() => expect(onPage).toHaveLength(2));
  });

  it('leaves a notification that is not its own to its caller', async () => {
    const adapter = webAdapter();
    // Data with another `source` is not recognised as the adapter's, so the click must end before
    // anything is closed, focused or opened.
    const foreign = { title: 't', body: 'b', tag: 'x', data: { source: 'push' }, close: vi.fn() };
    expect(await adapter.handleNotificationClick(foreign, '', clientsOf())).toBe(false);
    expect(foreign.close).not.toHaveBeenCalled();
  });
});
