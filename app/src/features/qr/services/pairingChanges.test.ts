/*
 * Wires `pairingChanges` to fakes and hand-made event sources and counts the calls of its
 * listener. Each case builds a fresh world, sets off one event, then stops listening and sets it
 * off again to see that the count stays put.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import { FakeSystemUi } from '../../../platform/systemUi/FakeSystemUi';
import { pairingChanges } from './pairingChanges';

function world(signedIn = true) {
  const push = new FakePushMessaging();
  const systemUi = new FakeSystemUi();
  // A minimal event source: `on` returns the function that unsubscribes, which `pairingChanges`
  // collects and calls on stopping.
  const source = () => {
    const listeners = new Set<() => void>();
    return {
      on: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      fire: () => listeners.forEach((listener) => listener()),
    };
  };
  const refusals = source();
  const pushes = source();
  let changes = 0;
  const stop = pairingChanges(
    push,
    systemUi,
    { onNotPaired: refusals.on },
    { onForegroundPush: (listener) => pushes.on(() => listener(undefined)) },
    async () => signedIn,
  )(() => changes++);
  // The count is handed out as a function, since a plain number would stay at its value of this
  // moment.
  return { push, systemUi, refuse: refusals.fire, receive: pushes.fire, changes: () => changes, stop };
}

describe('pairingChanges', () => {
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['a pairing notice', (w) => w.push.inform({ type: 'pairing' })],
    ["the notices' connection opening again", (w) => w.push.reconnect()],
    ['the app coming back to the foreground', (w) => w.systemUi.resume()],
    ['a tap refused as not paired', (w) => w.refuse()],
    ['a push from the partner in the foreground', (w) => w.receive()],
  ])('%s is a change while signed in, until it stops listening', async (_case, happen) => {
    const w = world();
    happen(w);
    await vi.waitFor(() => expect(w.changes()).toBe(1));
    w.stop();
    happen(w);
    // Gives a late call the chance to arrive before the count is declared unchanged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.changes()).toBe(1);

    const signedOut = world(false);
    happen(signedOut);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(signedOut.changes()).toBe(0);
  });
});
