/** The cases every push messaging adapter passes, the fake and the web adapter alike. */
import { check, checkEqual, deferred, type ContractSuite } from '../contractKit';
import type { PushMessaging, RemoteMessage } from './PushMessaging';
import type { WirePush } from './relayProtocol';

/**
 * Carries no message_id, and the cases compare messages without their ids, so each implementation
 * may number pushes its own way.
 */
const tap: WirePush = {
  notification: { title: 'Tap', body: 'Your partner tapped you' },
  data: { type: 'tap', sender_id: '42', notification_id: '7' },
};

/** What a contract case needs from either implementation. */
export interface PushMessagingHarness {
  push: PushMessaging;
  /** Makes a push arrive and resolves once it was handed to the app. */
  deliver: (wire: WirePush) => Promise<void>;
  /**
   * Returns nothing to wait for, so the change must hold by the time the next deliver is called.
   */
  setVisible: (visible: boolean) => void;
  /** The push service stops accepting the token; resolves once a new one is in use. */
  expireToken: () => Promise<void>;
  /** A second instance on the same device (a reload). */
  reload: () => PushMessaging;
}

/** The parts of a message that a case compares. */
const seen = (message: RemoteMessage) => ({ notification: message.notification, data: message.data });

/**
 * Each case calls harness for itself, so no token, listener or visibility carries over from one
 * case to the next, and the cases may run in any order.
 */
export function pushMessagingContract(name: string, harness: () => PushMessagingHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('keeps one device token, also across a reload', async () => {
      const { push, reload } = harness();
      const token = await push.getToken();
      check(typeof token === 'string' && token !== '', `a device token: ${token}`);
      checkEqual(await push.getToken(), token, 'the token asked again');
      checkEqual(await reload().getToken(), token, 'the token after a reload');
    });

    it('gives a push to the foreground listeners while visible and to the background handler while hidden', async () => {
      const { push, deliver, setVisible } = harness();
      const foreground: RemoteMessage[] = [];
      const background: RemoteMessage[] = [];
      const dropped: RemoteMessage[] = [];
      await push.onBackgroundMessage(async (message) => void background.push(message));
      push.onMessage((message) => foreground.push(message));
      // Subscribes and at once calls the function that onMessage returned, which ends the
      // subscription; this list must stay empty to the end.
      push.onMessage((message) => dropped.push(message))();

      await deliver(tap);
      checkEqual(foreground.map(seen), [{ notification: tap.notification, data: tap.data }], 'the foreground pushes');
      checkEqual(background, [], 'the background pushes while visible');

      setVisible(false);
      // The block is left out here rather than set to null, and the handler must see undefined for
      // it.
      await deliver({ data: { type: 'tap_back', notification_id: '8' } });
      checkEqual(
        background.map((m) => m.data),
        [{ type: 'tap_back', notification_id: '8' }],
        'the background pushes while hidden',
      );
      check(background[0].notification === undefined, 'a push without a notification block has none');
      checkEqual(foreground.length, 1, 'the foreground pushes, once hidden');
      checkEqual(dropped, [], 'the pushes of a listener that unsubscribed');
    });

    it('counts a foreground push as delivered only once the work its listeners returned has settled', async () => {
      const { push, deliver } = harness();
      const stored = deferred();
      const failed = deferred();
      const order: string[] = [];
      push.onMessage((message) => {
        order.push(message.data.n);
        return message.data.n === '1' ? stored.promise : undefined;
      });
      // For push 1 this listener's work will fail while the other's succeeds, so delivery has two
      // promises to wait for. For push 2 both listeners return undefined.
      push.onMessage((message) => (message.data.n === '1' ? failed.promise : undefined));
      let first = false;
      // Not awaited yet, because it cannot resolve before both promises settle; the flag shows
      // from outside when it does.
      const delivering = deliver({ notification: null, data: { n: '1' } }).then(() => void (first = true));
      // A later push whose listeners return nothing is through at once; the first one still waits.
      await deliver({ notification: null, data: { n: '2' } });
      checkEqual(order, ['1', '2'], 'the pushes seen');
      checkEqual(first, false, 'the first push delivered before its work settled');
      // A rejection counts as settled but does not end the waiting: with failed rejected and
      // stored still open, the push is not yet delivered.
      failed.reject(new Error('store failed'));
      // One timer turn gives a delivery that wrongly ended at the rejection the time to set the
      // flag.
      await new Promise((resolve) => setTimeout(resolve, 0));
      checkEqual(first, false, 'the first push delivered while one listener still works');
      stored.resolve();
      // Resolves although one listener failed; if a failure blocked delivery, the case would hang
      // here until its timeout.
      await delivering;
      checkEqual(order, ['1', '2'], 'the pushes seen, at the end');
    });

    it('raises the token refresh with the new token, which getToken then yields', async () => {
      const { push, expireToken } = harness();
      const old = await push.getToken();
      const refreshed: string[] = [];
      // Subscribed after the first token was issued, so the single refresh counted below belongs
      // to the expiry.
      push.onTokenRefresh((token) => refreshed.push(token));
      await expireToken();
      checkEqual(refreshed.length, 1, 'the refreshes');
      check(refreshed[0] !== old, 'the new token differs from the old');
      checkEqual(await push.getToken(), refreshed[0], 'the token after the refresh');
    });
  });
}
