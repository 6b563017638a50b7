import { debug } from '../../../lib/log';
import { AppException, strippedErrorText } from '../../../core/api/AppException';
import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { Haptics } from '../../../platform/haptics/Haptics';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { TapService } from '../services/TapService';

/** What a failed tap says when the backend could not be reached. For the tests, which look for the text. */
export const offlineTapText = "You're offline: your tap was not sent";

/** A tap within this time after the end of the last successful one is held back. For the tests, which move their clock by it. */
export const TAP_COOLDOWN_MS = 2_000;

/**
 * Follows each tap made here through its life: gives it a client id, sends it through `send`, and
 * keeps it for later (with its rhythm, when it is one) when the network is missing or no answer
 * came ("waiting").
 */
export interface TapTracker {
  /** `send`'s answer carries the end of the partner's quiet hours when they hold the tap. */
  track(
    send: (clientId: string) => Promise<ApiResponse<string> & { readonly heldUntil?: string }>,
    rhythm?: readonly number[],
  ): Promise<'sent' | 'waiting'>;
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

/**
 * Sends taps with an in-flight flag, a short vibration and a cooldown of its own. A failed send
 * keeps why it failed in `errorMessage`, for the caller to show; a tap held back by the cooldown
 * keeps none, since the tap before it was sent a moment ago.
 */
export class TapProvider extends ChangeNotifier {
  private tapping = false;
  private failure?: string;
  private unpaired = false;
  private lastSentAt?: number;
  private readonly now: () => number;
  private readonly tracker?: TapTracker;
  private waiting = false;
  private held?: string;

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

  /** The answer's message when the last tap was held for the partner's quiet hours, else undefined. */
  get heldMessage(): string | undefined {
    return this.held;
  }

  /** The last send was refused because the user has no partner (the backend's 409 for a tap). */
  get isNotPaired(): boolean {
    return this.unpaired;
  }

  /**
   * Why the last send failed: the backend's text, or `offlineTapText` when it gave no answer and
   * there is no tracker to keep the tap for later. A tap that waits for the network is no failure.
   */
  get errorMessage(): string | undefined {
    return this.failure;
  }

  /**
   * True when the tap went out; false when the cooldown held it back, it failed, or it waits for the
   * network (`lastTapWaiting`; the cooldown counts it as made). Never throws. A `rhythm` makes it a
   * rhythm, under the same cooldown, kept for later with its rhythm as a plain tap is.
   */
  async sendTap(rhythm?: readonly number[]): Promise<boolean> {
    if (this.lastSentAt !== undefined && this.now() - this.lastSentAt < TAP_COOLDOWN_MS) {
      this.failure = undefined;
      this.unpaired = false;
      return false;
    }

    this.tapping = true;
    this.failure = undefined;
    this.unpaired = false;
    this.waiting = false;
    this.held = undefined;
    const send = async (clientId?: string) => {
      const answer = await this.tapService.sendTap(clientId, rhythm);
      this.held = answer.heldUntil === undefined ? undefined : answer.message;
      return answer;
    };
    this.notifyListeners();
    await this.vibrate();
    try {
      if (this.tracker) {
        const outcome = await this.tracker.track(send, rhythm);
        this.lastSentAt = this.now();
        this.waiting = outcome === 'waiting';
        return outcome === 'sent';
      }
      await send();
      this.lastSentAt = this.now();
      return true;
    } catch (error) {
      debug('tap', `Tap error: ${String(error)}`);
      const refusal = error instanceof AppException ? error : undefined;
      this.failure = refusal?.noResponse ? offlineTapText : strippedErrorText(error);
      this.unpaired = refusal?.status === 409;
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
