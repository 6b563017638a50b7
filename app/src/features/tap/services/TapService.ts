import { tap } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { checkAnswer } from '../../../core/api/checkAnswer';

/** The backend's refusal of a tap from an account that has no partner (any more). */
const NOT_PAIRED_TEXT = 'You are not paired with anyone';

/**
 * A tap whose request got no answer (no network, a time-out, a connection cut): the backend may or
 * may not have it, so it is sent again later with the same client id, which the backend answers
 * with the first tap's answer.
 */
export class TapNotReached extends AppException {
  override name = 'TapNotReached';
}

const TAP_TEXTS = { '': () => 'The tap was not confirmed', '/notification_id': () => 'The tap was not confirmed' };

/**
 * Sends a tap to the partner. The backend knows the sender by the token; the body carries the
 * app's own id of the tap when it has one ("client_id"), so that a retry makes no second tap.
 */
/**
 * A tap's answer: its notification id, and, when the partner's quiet hours hold it, until when
 * (ISO 8601); the message then says so ("Tap held until 07:00 (Ben's time)").
 * For the tests, which check the answer read.
 */
export class TapAnswer extends ApiResponse<string> {
  constructor(
    success: boolean,
    message: string,
    data: string | undefined,
    readonly heldUntil?: string,
  ) {
    super(success, message, data);
  }
}

export class TapService {
  private readonly notPaired = new Set<() => void>();

  constructor(private readonly apiClient: ApiClient) {}

  /**
   * Yields the backend's answer with the tap's notification id. Fails with an `AppException`
   * carrying the backend error text, a `TapNotReached` when no answer came. A `rhythm` (pulses and
   * gaps in milliseconds) makes the tap a rhythm.
   */
  async sendTap(clientId?: string, rhythm?: readonly number[]): Promise<TapAnswer> {
    const body =
      clientId === undefined && rhythm === undefined
        ? undefined
        : { ...(clientId === undefined ? {} : { client_id: clientId }), ...(rhythm === undefined ? {} : { rhythm: [...rhythm] }) };
    const send = () => this.apiClient.send(tap.tap, body);
    try {
      let heldUntil: string | undefined;
      const response = await callEndpoint(send, (data) => {
        const answer = checkAnswer(tap.TapSent, TAP_TEXTS, data);
        heldUntil = answer.held_until;
        return answer.notification_id;
      });
      return new TapAnswer(response.success, response.message, response.data, heldUntil);
    } catch (error) {
      if (error instanceof AppException && error.noResponse) throw new TapNotReached(error.message, true);
      if (error instanceof AppException && error.message === NOT_PAIRED_TEXT) this.tellNotPaired();
      throw error;
    }
  }

  /**
   * Calls `listener` each time the backend refuses a tap because the account is not paired, so that
   * what the screens say about the pairing is read again; yields the way to stop.
   */
  onNotPaired(listener: () => void): () => void {
    const once = () => listener();
    this.notPaired.add(once);
    return () => this.notPaired.delete(once);
  }

  private tellNotPaired(): void {
    for (const listener of [...this.notPaired]) listener();
  }
}
