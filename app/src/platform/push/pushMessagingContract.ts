/** The cases every push messaging adapter passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import type { PushMessaging, RemoteMessage } from './PushMessaging';
import type { WirePush } from './relayProtocol';

const tap: WirePush = {
  notification: { title: 'Tap', body: 'Your partner tapped you' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
};

/** What a contract case needs from either implementation. */
export interface PushMessagingHarness {
  push: PushMessaging;
  /** Makes a push arrive and resolves once it was handed to the app. */
  deliver(wire: WirePush): Promise<void>;
  setVisible(visible: boolean): void;
  /** The push service stops accepting the token; resolves once a new one is in use. */
  expireToken(): Promise<void>;
  /** A second instance on the same device (a reload). */
  reload(): PushMessaging;
}

export function pushMessagingContract(harness: () => PushMessagingHarness): void {
  it('keeps one device token, also across a reload', async () => {
    const { push, reload } = harness();
    const token = await push.getToken();
    expect(token).toMatch(/.+/);
    expect(await push.getToken()).toBe(token);
    expect(await reload().getToken()).toBe(token);
  });

  it('gives a push to the foreground listeners while visible and to the background handler while hidden', async () => {
    const { push, deliver, setVisible } = harness();
    const foreground: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    const dropped: RemoteMessage[] = [];
    await push.onBackgroundMessage(async (message) => void background.push(message));
    push.onMessage((message) => foreground.push(message));
    push.onMessage((message) => dropped.push(message))();

    await deliver(tap);
    expect(foreground).toEqual([expect.objectContaining({ notification: tap.notification, data: tap.data })]);
    expect(background).toEqual([]);

    setVisible(false);
    await deliver({ data: { type: 'tap_back', notification_id: '8' } });
    expect(background).toEqual([expect.objectContaining({ data: { type: 'tap_back', notification_id: '8' } })]);
    expect(background[0].notification).toBeUndefined();
    expect(foreground).toHaveLength(1);
    expect(dropped).toEqual([]);
  });

  it('counts a foreground push as delivered only once the work its listeners returned has settled', async () => {
    const { push, deliver } = harness();
    const stored = deferred();
    const failed = deferred();
    const seen: string[] = [];
    push.onMessage((message) => {
      seen.push(message.data.n);
      return message.data.n === '1' ? stored.promise : undefined;
    });
    push.onMessage((message) => (message.data.n === '1' ? failed.promise : undefined));
    let first = false;
    const delivering = deliver({ notification: null, data: { n: '1' } }).then(() => void (first = true));
    // A later push whose listeners return nothing is through at once; the first one still waits.
    await deliver({ notification: null, data: { n: '2' } });
    expect(seen).toEqual(['1', '2']);
    expect(first).toBe(false);
    failed.reject(new Error('store failed'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(first).toBe(false);
    stored.resolve();
    await delivering;
    expect(seen).toEqual(['1', '2']);
  });

  it('raises the token refresh with the new token, which getToken then yields', async () => {
    const { push, expireToken } = harness();
    const old = await push.getToken();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await expireToken();
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(old);
    expect(await push.getToken()).toBe(refreshed[0]);
  });
}
