import type { Haptics } from './Haptics';

/** Counts vibrations and keeps the patterns played, for tests. */
export class FakeHaptics implements Haptics {
  vibrations = 0;
  readonly patterns: number[][] = [];

  async vibrate(): Promise<void> {
    this.vibrations++;
  }

  async play(pattern: readonly number[]): Promise<void> {
    this.patterns.push([...pattern]);
  }
}
