/** The cases every haptics adapter passes, the fake and the web adapter alike. */
import { checkEqual, type ContractSuite } from '../contractKit';
import type { Haptics } from './Haptics';

/** An adapter and how many vibrations it has given so far (what the device felt). */
export interface HapticsHarness {
  haptics: Haptics;
  vibrations: () => number;
  /** The patterns played so far, in order. */
  patterns: () => number[][];
}

export function hapticsContract(name: string, make: () => HapticsHarness, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('gives one vibration per call, again and again', async () => {
      const { haptics, vibrations } = make();
      checkEqual(vibrations(), 0, 'the vibrations before any call');
      await haptics.vibrate();
      checkEqual(vibrations(), 1, 'the vibrations after the first call');
      await haptics.vibrate();
      checkEqual(vibrations(), 2, 'the vibrations after the second call');
    });

    it('plays each pattern as given, apart from the short vibrations', async () => {
      const { haptics, vibrations, patterns } = make();
      await haptics.play([120, 80, 600]);
      await haptics.vibrate();
      await haptics.play([40]);
      checkEqual(JSON.stringify(patterns()), JSON.stringify([[120, 80, 600], [40]]), 'the patterns played');
      checkEqual(vibrations(), 1, 'the short vibrations');
    });
  });
}
