import { tap } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import { noData } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { callEndpoint } from '../../../core/api/backendErrorText';

/** The backend's refusal of a tap from an account that has no partner (any more). */
export const NOT_PAIRED_TEXT = 'You are not paired with anyone';

/** Sends a tap to the partner. The request carries nothing: the backend knows the sender by the token. */
export class TapService {
  private readonly notPaired = new Set<() => void>();

  constructor(private readonly apiClient: ApiClient) {}

  /** Fails with an `AppException` carrying the backend error text. */
  async sendTap(): Promise<ApiResponse<undefined>> {
    try {
      return await callEndpoint(() => this.apiClient.send(tap.tap), noData);
    } catch (error) {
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
