import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { Haptics } from '../../../platform/haptics/Haptics';
import type { TapService } from '../services/TapService';

/** A tap within this time after the end of the last successful one is held back. */
export const TAP_COOLDOWN_MS = 2_000;

export interface TapProviderOptions {
  /**
   * A monotonic clock in milliseconds that the cooldown is measured with (by default
   * `performance.now()`): the wall clock may be set back, which would hold every tap back until it
   * catches up.
   */
  now?: () => number;
}

/** Sends taps with an in-flight flag, a short vibration and a cooldown of its own. */
export class TapProvider extends ChangeNotifier {
  private tapping = false;
  private lastSentAt?: number;
  private readonly now: () => number;

  constructor(
    private readonly tapService: TapService,
    private readonly haptics: Haptics,
    options: TapProviderOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => performance.now());
  }

  get isTapping(): boolean {
    return this.tapping;
  }

  /** True when the tap went out; false when the cooldown held it back or it failed. Never throws. */
  async sendTap(): Promise<boolean> {
    if (this.lastSentAt !== undefined && this.now() - this.lastSentAt < TAP_COOLDOWN_MS) return false;

    this.tapping = true;
    this.notifyListeners();
    await this.vibrate();
    try {
      await this.tapService.sendTap();
      this.lastSentAt = this.now();
      return true;
    } catch (error) {
      debug('tap', `Tap error: ${String(error)}`);
      return false;
    } finally {
      this.tapping = false;
      this.notifyListeners();
    }
  }

  private async vibrate(): Promise<void> {
    try {
      await this.haptics.vibrate();
    } catch (error) {
      debug('tap', 'no vibration:', String(error));
    }
  }
}
