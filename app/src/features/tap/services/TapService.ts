import { tap } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import { noData } from '../../../core/api/ApiResponse';
import { callEndpoint } from '../../../core/api/backendErrorText';

/** Sends a tap to the partner. The request carries nothing: the backend knows the sender by the token. */
export class TapService {
  constructor(private readonly apiClient: ApiClient) {}

  /** Fails with an `AppException` carrying the backend error text. */
  sendTap(): Promise<ApiResponse<undefined>> {
    return callEndpoint(() => this.apiClient.send(tap.tap), noData);
  }
}
