/*
 * Runs the shared haptics contract on the fake and on the web adapter, each harness turning what
 * its adapter recorded into a vibration count and a list of patterns. The web adapter's own cases
 * then check the exact call it makes and that a missing or throwing vibrate does not reject.
 */
import { describe, expect, it } from 'vitest';
import { hapticsContract, type HapticsHarness } from './hapticsContract';
import { FakeHaptics } from './FakeHaptics';
import { VIBRATION_MS, WebHaptics } from './WebHaptics';

const adapters: [string, () => HapticsHarness][] = [
  [
    'FakeHaptics',
    () => {
      const haptics = new FakeHaptics();
      return { haptics, vibrations: () => haptics.vibrations, patterns: () => haptics.patterns };
    },
  ],
  [
    'WebHaptics',
    () => {
      const patterns: unknown[] = [];
      // push returns the new length, so the comparison is true and gives the boolean that vibrate
      // has to return.
      const haptics = new WebHaptics({ vibrate: (pattern) => patterns.push(pattern) > 0 });
      return {
        haptics,
        // Both kinds of call land in one array. A short vibration is the bare number 40, so a
        // played [40] is not counted here.
        vibrations: () => patterns.filter((pattern) => pattern === VIBRATION_MS).length,
        patterns: () => patterns.filter((pattern): pattern is number[] => Array.isArray(pattern)),
      };
    },
  ],
];
for (const [name, make] of adapters) hapticsContract(name, make, { describe, it });

describe('WebHaptics', () => {
  it('asks the browser for one short vibration', async () => {
    const calls: unknown[] = [];
    await new WebHaptics({ vibrate: (pattern) => calls.push(pattern) > 0 }).vibrate();
    expect(calls).toEqual([VIBRATION_MS]);
  });

  it.each([
    ['no vibrate function', {}],
    ['no navigator', undefined],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('does nothing, and does not fail, with %s', async (_case, nav) => {
    await expect(new WebHaptics(nav).vibrate()).resolves.toBeUndefined();
    await expect(new WebHaptics(nav).play([120, 80, 120])).resolves.toBeUndefined();
  });
});
