import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import { FakeSystemUi } from '../../../platform/systemUi/FakeSystemUi';
import { pairingChanges } from './pairingChanges';

function world() {
  const push = new FakePushMessaging();
  const systemUi = new FakeSystemUi();
  const refusals = new Set<() => void>();
  const taps = {
    onNotPaired: (listener: () => void) => {
      refusals.add(listener);
      return () => refusals.delete(listener);
    },
  };
  let changes = 0;
  const stop = pairingChanges(push, systemUi, taps)(() => changes++);
  return { push, systemUi, refuse: () => refusals.forEach((listener) => listener()), changes: () => changes, stop };
}

describe('pairingChanges', () => {
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['a pairing notice', (w) => w.push.inform({ type: 'pairing' })],
    ['the notices\' connection opening again', (w) => w.push.reconnect()],
    ['the app coming back to the foreground', (w) => w.systemUi.resume()],
    ['a tap refused as not paired', (w) => w.refuse()],
  ])('%s is a change, until it stops listening', (_case, happen) => {
    const w = world();
    happen(w);
    expect(w.changes()).toBe(1);
    w.stop();
    happen(w);
    expect(w.changes()).toBe(1);
  });
});
