/**
 * Plays rhythms: through the haptics port where the device vibrates, and always as the heart's
 * visual pulse (`isPulsing` follows the rhythm's pulses), so that a device without vibration (iOS,
 * most desktops) still shows it. A foreground tap with a rhythm is vibrated by the notification
 * service and only shown here.
 */
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { Haptics } from '../../../platform/haptics/Haptics';

/** Where foreground pushes are heard, with the rhythm each carries. */
export interface ForegroundRhythms {
  onForegroundPush(listener: (rhythm: number[] | undefined) => void): () => void;
}

export class RhythmProvider extends ChangeNotifier {
  private pulsing = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly stopListening: (() => void) | undefined;

  constructor(
    private readonly haptics: Haptics,
    pushes?: ForegroundRhythms,
  ) {
    super();
    this.stopListening = pushes?.onForegroundPush((rhythm) => {
      if (rhythm) this.show(rhythm);
    });
  }

  /** True during each pulse of the rhythm being played. */
  get isPulsing(): boolean {
    return this.pulsing;
  }

  /** Vibrates the rhythm and shows it. */
  feel(rhythm: readonly number[]): void {
    void this.haptics.play(rhythm).catch(() => undefined);
    this.show(rhythm);
  }

  /** Shows the rhythm as the heart's pulse; a rhythm played meanwhile is stopped. */
  show(rhythm: readonly number[]): void {
    this.stop();
    let at = 0;
    for (const [index, ms] of rhythm.entries()) {
      const on = index % 2 === 0;
      this.timers.push(setTimeout(() => this.set(on), at));
      at += ms;
    }
    this.timers.push(setTimeout(() => this.set(false), at));
  }

  private set(pulsing: boolean): void {
    if (this.pulsing === pulsing) return;
    this.pulsing = pulsing;
    this.notifyListeners();
  }

  private stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  override dispose(): void {
    this.stop();
    this.stopListening?.();
    super.dispose();
  }
}
