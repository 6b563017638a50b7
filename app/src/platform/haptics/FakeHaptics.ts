import type { Haptics } from './Haptics';

/** Counts vibrations, for tests. */
export class FakeHaptics implements Haptics {
  vibrations = 0;

  async vibrate(): Promise<void> {
    this.vibrations++;
  }
}
