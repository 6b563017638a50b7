/** Haptic feedback: one short vibration of the device, where it can vibrate. */
export interface Haptics {
  /** A short vibration. Never fails: a device that cannot vibrate simply does nothing. */
  vibrate(): Promise<void>;
  /**
   * Plays a pattern: vibration and pause lengths in milliseconds, alternating, starting with a
   * vibration. Never fails either.
   */
  play(pattern: readonly number[]): Promise<void>;
}
