/*
 * Checks the snack-bar queue on vitest's fake clock, so waits of seconds pass at once and to the
 * exact millisecond. One test follows two bars through their timers; the other closes bars by hand
 * and counts the listener calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaffoldMessenger } from './ScaffoldMessenger';

describe('ScaffoldMessenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows snack bars one after the other, each for its duration', () => {
    const messenger = new ScaffoldMessenger();
    messenger.showSnackBar('Love sent! ❤️', { duration: 1000, behavior: 'floating' });
    messenger.showSnackBar('Account unpaired successfully');
    expect(messenger.current).toMatchObject({ text: 'Love sent! ❤️', duration: 1000, behavior: 'floating' });
    // One millisecond short of the first bar's 1000, so it must still show; the next single
    // millisecond fires its timer, which shifts the queue and starts the second bar with the
    // default options.
    vi.advanceTimersByTime(999);
    expect(messenger.current?.text).toBe('Love sent! ❤️');
    vi.advanceTimersByTime(1);
    expect(messenger.current).toMatchObject({ text: 'Account unpaired successfully', duration: 4000, behavior: 'fixed' });
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeUndefined();
  });

  it('hides the current one at once, and clears the queue', () => {
    const messenger = new ScaffoldMessenger();
    let notifications = 0;
    messenger.addListener(() => notifications++);
    messenger.showSnackBar('one');
    messenger.showSnackBar('two');
    messenger.showSnackBar('three');
    messenger.hideCurrentSnackBar();
    expect(messenger.current?.text).toBe('two');
    // The next one gets its full time from when it appeared.
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.text).toBe('two');
    messenger.clearSnackBars();
    expect(messenger.current).toBeUndefined();
    vi.advanceTimersByTime(10_000);
    expect(messenger.current).toBeUndefined();
    // One call each for "one" appearing, "two" replacing it and the clearing; queueing behind a
    // visible bar notifies nobody.
    expect(notifications).toBe(3);
  });
});
