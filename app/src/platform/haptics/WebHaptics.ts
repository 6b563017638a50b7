/**
 * Web adapter of haptic feedback: `navigator.vibrate` where the browser has it. Browsers without it
 * (desktop Safari, Firefox on desktop) and pages the browser refuses to let vibrate (Chromium asks
 * for a user gesture first) get no vibration and no error, like a phone without a vibration motor.
 */
import type { Haptics } from './Haptics';

/** Length of the short vibration, close to a phone's own haptic tick. For the tests, which compare the pattern asked for. */
export const VIBRATION_MS = 40;

interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

export class WebHaptics implements Haptics {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator as VibratingNavigator) {}

  async vibrate(): Promise<void> {
    try {
      this.nav?.vibrate?.(VIBRATION_MS);
    } catch {
      // A refused vibration is no failure of the caller's action.
    }
  }

  async play(pattern: readonly number[]): Promise<void> {
    try {
      this.nav?.vibrate?.([...pattern]);
    } catch {
      // As above.
    }
  }
}
