/*
 * Pins down how long a snack bar stays: until its time runs out, a newer message replaces it, it
 * is hidden, or another page comes on top. Fake timers let the tests step to the millisecond on
 * either side of an expiry. For navigation, a small notifier plays the router, and
 * `followNavigation` links it to the messenger, which must tell a real page change from a mere
 * notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { followNavigation, ScaffoldMessenger } from './ScaffoldMessenger';

/** A router reduced to what the messenger follows: a top page that changes and notifies. */
class FakeNavigation extends ChangeNotifier {
  /**
   * The starting page. `navigate` puts a new object with a new key here before notifying, so a
   * listener already sees the new page; `stay` notifies with this value untouched.
   */
  top = { key: 'page-0' };
  private next = 1;
  navigate(): void {
    this.top = { key: `page-${this.next++}` };
    this.notifyListeners();
  }
  /** A notification that leaves the same page on top (a refresh with the same outcome). */
  stay(): void {
    this.notifyListeners();
  }
}

describe('ScaffoldMessenger', () => {
  // Must be in place before a test shows a message, so that the messenger's timeout is created on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a snack bar for its duration, then nothing', () => {
    const messenger = new ScaffoldMessenger();
    messenger.showSnackBar('Love sent! ❤️', { duration: 1000, behavior: 'floating' });
    expect(messenger.current).toMatchObject({ text: 'Love sent! ❤️', duration: 1000, behavior: 'floating' });
    // Stops one millisecond short, so that the next step proves the message ends at 1000 and not
    // merely some time before it.
    vi.advanceTimersByTime(999);
    expect(messenger.current?.text).toBe('Love sent! ❤️');
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeUndefined();
  });

  it('replaces the snack bar on screen by a new one, which gets its full time, and queues nothing', () => {
    const messenger = new ScaffoldMessenger();
    messenger.showSnackBar('That code is not right. 4 tries left', { duration: 4000 });
    vi.advanceTimersByTime(3000);
    messenger.showSnackBar('Account unpaired successfully', { duration: 4000 });
    // No behaviour was passed for this message, so this also checks that it defaults to `fixed`.
    expect(messenger.current).toMatchObject({ text: 'Account unpaired successfully', duration: 4000, behavior: 'fixed' });
    // The first one's timer does not cut the second one short.
    vi.advanceTimersByTime(3999);
    // 6999 ms after the start. A leftover timer from the first message would have fired at 4000,
    // only 1000 ms into the second one's time.
    expect(messenger.current?.text).toBe('Account unpaired successfully');
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeUndefined();
    // A further minute would bring up the first message again if it had been queued instead of
    // dropped.
    vi.advanceTimersByTime(60_000);
    expect(messenger.current).toBeUndefined();
  });

  it('keeps one snack bar for the same message shown twice, with its time restarted', () => {
    const messenger = new ScaffoldMessenger();
    messenger.showSnackBar('This pairing code is not valid');
    const first = messenger.current!;
    vi.advanceTimersByTime(3000);
    messenger.showSnackBar('This pairing code is not valid');
    // The same id means the message on screen was kept, not swapped for an equal one. `first` is
    // read before the second call so there is something to compare with.
    expect(messenger.current?.id).toBe(first.id);
    // 3000 + 3999 is well past the first call's expiry, so the text is still there only if the
    // repeat restarted the clock. The test relies on a default duration of 4000.
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.text).toBe('This pairing code is not valid');
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeUndefined();
  });

  it('hides the snack bar on screen at once, notifying once', () => {
    const messenger = new ScaffoldMessenger();
    let notifications = 0;
    messenger.addListener(() => notifications++);
    messenger.showSnackBar('one');
    messenger.hideCurrentSnackBar();
    messenger.hideCurrentSnackBar();
    messenger.clearSnackBars();
    expect(messenger.current).toBeUndefined();
    // One for showing and one for the first hide. The second hide and the clear find nothing on
    // screen and must stay silent.
    expect(notifications).toBe(2);
  });

  describe('following navigation', () => {
    it('takes a screen’s message away when another screen comes on top, not on a notification that keeps it', () => {
      const messenger = new ScaffoldMessenger();
      const navigation = new FakeNavigation();
      followNavigation(messenger, navigation);
      messenger.showSnackBar('An account with this email already exists');
      // Notifies without changing `top`, so reacting to the notification alone would wrongly
      // remove the message.
      navigation.stay();
      expect(messenger.current?.text).toBe('An account with this email already exists');
      navigation.navigate();
      expect(messenger.current).toBeUndefined();
    });

    it('keeps a message shown as its screen closes through that navigation, for its time, and drops it at the next', () => {
      const messenger = new ScaffoldMessenger();
      const navigation = new FakeNavigation();
      followNavigation(messenger, navigation);
      // The leave covers a single page change: the first `navigate` uses it up and the second
      // removes the message.
      messenger.showSnackBar('Password reset successfully! Please login.', { outlastNavigation: true });
      navigation.navigate();
      expect(messenger.current?.text).toBe('Password reset successfully! Please login.');
      navigation.navigate();
      expect(messenger.current).toBeUndefined();

      messenger.showSnackBar('Profile updated successfully', { outlastNavigation: true });
      navigation.navigate();
      // Surviving a navigation neither stops nor extends the timer, so the message still goes
      // after its default 4000 ms.
      vi.advanceTimersByTime(4000);
      expect(messenger.current).toBeUndefined();
    });

    it('does not let a replaced message’s leave to outlast a navigation pass to its successor', () => {
      const messenger = new ScaffoldMessenger();
      const navigation = new FakeNavigation();
      followNavigation(messenger, navigation);
      messenger.showSnackBar('Password changed successfully', { outlastNavigation: true });
      // Shown without the option while the first message still has its leave unused. If that leave
      // were kept on the messenger and not cleared here, this message would survive the navigation
      // below.
      messenger.showSnackBar('Failed to trigger tab');
      navigation.navigate();
      expect(messenger.current).toBeUndefined();
    });

    it('stops following when asked', () => {
      const messenger = new ScaffoldMessenger();
      const navigation = new FakeNavigation();
      const stop = followNavigation(messenger, navigation);
      // Called before the message is shown, so the page change that follows has no listener left
      // to remove it.
      stop();
      messenger.showSnackBar('Love sent! ❤️');
      navigation.navigate();
      expect(messenger.current?.text).toBe('Love sent! ❤️');
    });
  });
});
