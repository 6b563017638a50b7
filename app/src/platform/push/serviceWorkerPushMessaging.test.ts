/*
 * Drives the service worker's push adapter with hand-made objects in place of the worker's
 * registration and its open windows. The first group hands over a push as a page does, through
 * `handlePageMessage`, and watches which notification is shown and when the reply goes back. The
 * second group clicks a notification and checks which window is focused and told of the push, or
 * that a new one is opened. Both groups share the `tap` push, while each test makes its own
 * adapter, so no registered handler carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from './PushMessaging';
import { HAND_OVER_MESSAGE, OPENED_APP_MESSAGE } from './relayProtocol';
import { ServiceWorkerPushMessaging, type PushClientsLike, type PushWindowLike } from './ServiceWorkerPushMessaging';
import { deferred } from '../../testing/deferred';

const tap: RemoteMessage = {
  messageId: 'm1',
  notification: { title: 'New Tap', body: 'Ana sent you a tap' },
  data: { sender_id: '42' },
};

/**
 * The registration stub records just the title and tag of a notification, so `shown` compares
 * exactly and an empty list means that nothing was displayed.
 */
function worker() {
  const shown: { title: string; tag: string }[] = [];
  const push = new ServiceWorkerPushMessaging({
    registration: { showNotification: async (title, options) => void shown.push({ title, tag: options.tag }) },
  });
  return { push, shown };
}

describe('ServiceWorkerPushMessaging background pushes', () => {
  it('shows the notification block when the handler asks, and confirms to the page only once the handler is done', async () => {
    const { push, shown } = worker();
    // Holds the handler open after it has shown the notification, which gives the test a moment to
    // look at the replies before the handler ends.
    const tapBack = deferred();
    const handled: string[] = [];
    await push.onBackgroundMessage(async (message) => {
      handled.push(message.messageId!);
      await push.showNotificationBlock(message);
      await tapBack.promise;
    });
    const replies: unknown[] = [];
    // Not awaited yet: the handler finishes only after `tapBack.resolve()` below, so waiting here
    // would hang the test.
    const work = push.handlePageMessage({ type: HAND_OVER_MESSAGE, message: tap }, { postMessage: (m) => replies.push(m) });

    await vi.waitFor(() => expect(handled).toEqual(['m1']));
    await vi.waitFor(() => expect(shown).toEqual([{ title: 'New Tap', tag: 'push:m1' }]));
    // The notification is out but the handler still runs, so a reply at this point would confirm
    // too early.
    expect(replies).toEqual([]);
    tapBack.resolve();
    await work;
    expect(replies).toEqual([{ handled: true }]);
  });

  it('still confirms when the handler fails, and shows nothing for a data-only push', async () => {
    const { push, shown } = worker();
    await push.onBackgroundMessage(async (message) => {
      await push.showNotificationBlock(message);
      throw new Error('offline');
    });
    const replies: unknown[] = [];
    // `notification: undefined` comes after the spread and so overrides the block of `tap`,
    // leaving a push that carries only data.
    await push.handlePageMessage(
      { type: HAND_OVER_MESSAGE, message: { ...tap, notification: undefined } },
      {
        postMessage: (m) => replies.push(m),
      },
    );
    expect(shown).toEqual([]);
    // `handled` says that the handler ran, not that it succeeded: the page gets the same reply
    // although the handler threw.
    expect(replies).toEqual([{ handled: true }]);
  });
});

describe('ServiceWorkerPushMessaging notification clicks', () => {
  type Window = PushWindowLike & { name: string; controlled: boolean; got: unknown[]; focusCalls: number };

  // Windows are uncontrolled, unfocused and hidden unless a case says otherwise, so each case
  // names just the traits that matter to it.
  function win(name: string, path: string, options: { controlled?: boolean; focused?: boolean; visible?: boolean } = {}): Window {
    const window: Window = {
      name,
      url: `http://127.0.0.1:8080${path}`,
      controlled: options.controlled ?? false,
      focused: options.focused ?? false,
      visibilityState: options.visible ? 'visible' : 'hidden',
      got: [],
      focusCalls: 0,
      postMessage: (message) => void window.got.push(message),
      focus: async () => void window.focusCalls++,
    };
    return window;
  }

  function clientsOf(windows: Window[]): PushClientsLike & { opened: string[] } {
    const opened: string[] = [];
    return {
      opened,
      // As in the browser, uncontrolled windows are listed only on request. The case with the app
      // at `/` in an uncontrolled window passes only if the adapter asks for them.
      matchAll: async ({ includeUncontrolled }) => windows.filter((w) => includeUncontrolled || w.controlled),
      openWindow: async (url) => void opened.push(url),
    };
  }

  const notification = () => ({
    title: 'New Tap',
    body: 'b',
    tag: 'push:m1',
    data: { source: 'tolvina-push', message: tap },
    close: vi.fn(),
  });

  // The expected window stands last in each row, so an adapter that simply took the first one
  // would fail every case. The last row guards the path check: `/pushes` shares its first letters
  // with `/push/v1/register` but belongs to the app.
  it.each<[string, Window[], string]>([
    [
      'a controlled window over a focused sign-in popup',
      [win('popup', '/oauth/authorize', { focused: true }), win('app', '/dashboard', { controlled: true })],
      'app',
    ],
    [
      'the focused one of two controlled windows',
      [win('a', '/inbox', { controlled: true }), win('b', '/dashboard', { controlled: true, focused: true })],
      'b',
    ],
    [
      'a visible one before a hidden one',
      [win('hidden', '/inbox', { controlled: true }), win('shown', '/dashboard', { controlled: true, visible: true })],
      'shown',
    ],
    [
      'an uncontrolled app window over backend pages',
      [win('api', '/api/v1/app-version', { focused: true }), win('dl', '/downloads/tolvina.apk', { visible: true }), win('app', '/')],
      'app',
    ],
    ['a path that only begins like a backend one', [win('popup', '/push/v1/register'), win('app', '/pushes')], 'app'],
  ])('brings forward and tells %s', async (_case, windows, chosen) => {
    const { push } = worker();
    const clients = clientsOf(windows);
    const shown = notification();
    expect(await push.handleNotificationClick(shown, clients)).toBe(true);
    expect(shown.close).toHaveBeenCalled();
    // Checks the windows passed over as well: they must be neither focused nor sent anything. The
    // name is part of the compared value so that a failure shows which window was wrong.
    for (const window of windows) {
      const told = window.name === chosen;
      expect([window.name, window.focusCalls, window.got]).toEqual([
        window.name,
        told ? 1 : 0,
        told ? [{ type: OPENED_APP_MESSAGE, message: tap }] : [],
      ]);
    }
    expect(clients.opened).toEqual([]);
  });

  it('opens the app when only backend pages are open', async () => {
    const { push } = worker();
    const popup = win('popup', '/oauth/authorize', { focused: true });
    const clients = clientsOf([popup]);
    await push.handleNotificationClick(notification(), clients);
    // The popup has the focus and is still no substitute for the app, so the app's root is opened
    // in a new window.
    expect(clients.opened).toEqual(['/']);
    expect(popup.got).toEqual([]);
    expect(popup.focusCalls).toBe(0);
  });
});
