import { debug } from '../../../lib/log';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { Haptics } from '../../../platform/haptics/Haptics';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { TapService } from '../services/TapService';

/** A tap within this time after the end of the last successful one is held back. */
export const TAP_COOLDOWN_MS = 2_000;

/**
 * Follows each tap made here through its life: gives it a client id, sends it through `send`, and
 * keeps it for later when the network is missing or no answer came ("waiting").
 */
export interface TapTracker {
  track(send: (clientId: string) => Promise<ApiResponse<string>>): Promise<'sent' | 'waiting'>;
}

export interface TapProviderOptions {
  /** Where taps get their states and wait for the network; without one a tap is sent once, as it is. */
  tracker?: TapTracker;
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
  private readonly tracker?: TapTracker;
  private waiting = false;

  constructor(
    private readonly tapService: TapService,
    private readonly haptics: Haptics,
    options: TapProviderOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.tracker = options.tracker;
  }

  /** True when the last tap made here waits for the network (kept in the outbox). */
  get lastTapWaiting(): boolean {
    return this.waiting;
  }

  get isTapping(): boolean {
    return this.tapping;
  }

  /**
   * True when the tap went out; false when the cooldown held it back, it failed, or it waits for the
   * network (`lastTapWaiting`; the cooldown counts it as made). Never throws.
   */
  async sendTap(): Promise<boolean> {
    if (this.lastSentAt !== undefined && this.now() - this.lastSentAt < TAP_COOLDOWN_MS) return false;

    this.tapping = true;
    this.notifyListeners();
    await this.vibrate();
    try {
      if (this.tracker) {
        const outcome = await this.tracker.track((clientId) => this.tapService.sendTap(clientId));
        this.lastSentAt = this.now();
        this.waiting = outcome === 'waiting';
        return outcome === 'sent';
      }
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
