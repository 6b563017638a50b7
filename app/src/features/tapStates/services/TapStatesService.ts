import { taps } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { noData } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { checkAnswer } from '../../../core/api/checkAnswer';
import type { TapLife } from '../models/TapLife';

export interface Receipts {
  delivered?: string[];
  seen?: string[];
}

const time = (text: string | null | undefined) => {
  const at = text ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? undefined : at;
};

/** A sent tap as the backend lists it, read into the app's record. For the tests, which read entries through it. */
export function tapLifeOf(entry: taps.SentTap): TapLife {
  const heldUntil = time(entry.held_until);
  // A held tap the list names no end for is a sent one as far as its sender can tell.
  const stage = entry.state === 'held' && heldUntil === undefined ? 'sent' : entry.state;
  return {
    notificationId: entry.notification_id,
    kind: entry.kind,
    stage,
    sentAt: Date.parse(entry.sent_at),
    ...(stage === 'held' ? { heldUntil } : {}),
    deliveredAt: time(entry.delivered_at),
    seenAt: time(entry.seen_at),
  };
}

const SENT_TEXTS = {
  '': () => 'The sent taps could not be read',
  '/taps': () => 'The sent taps could not be read',
};

/** The backend's side of a tap's life: the receipts this device reports, and the states of the taps it sent. */
export class TapStatesService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Reports received taps as delivered (stored) or seen (read). Fails with an `AppException`. */
  async report(receipts: Receipts): Promise<void> {
    const response = await callEndpoint(() => this.apiClient.send(taps.receipts, receipts), noData);
    if (!response.success) throw new AppException(response.message);
  }

  /** The latest taps this account sent, newest first. Fails with an `AppException`. */
  async sent(limit = 20): Promise<TapLife[]> {
    const response = await callEndpoint(
      () => this.apiClient.httpClient.request({ method: taps.sent.method, url: taps.sent.path, params: { limit: String(limit) } }),
      (data) => checkAnswer(taps.sent.answer, SENT_TEXTS, data),
    );
    if (!response.success || !response.data) throw new AppException(response.message || 'The sent taps could not be read');
    return response.data.taps.map(tapLifeOf);
  }
}
