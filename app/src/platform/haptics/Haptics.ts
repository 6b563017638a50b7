/** Haptic feedback: one short vibration of the device, where it can vibrate. */
export interface Haptics {
  /** A short vibration. Never fails: a device that cannot vibrate simply does nothing. */
  vibrate(): Promise<void>;
}
