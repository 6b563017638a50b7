import { pairing } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { noData, type ApiResponse } from '../../../core/api/ApiResponse';
import { callEndpoint, type ErrorTextOptions } from '../../../core/api/backendErrorText';
import { PairingData } from '../../../models/PairingData';
import { PairingToken } from '../../../models/PairingToken';

/**
 * A failure response whose body has no readable text "message" gives the transport error's own
 * description here, not the generic "An error occurred" of the other services.
 */
const pairingErrorText: ErrorTextOptions = { unreadableMessage: 'transportDescription' };

/**
 * The client of the pairing endpoints. Each call is one request; every failure (transport, status,
 * conversion) is an `AppException` carrying a user-readable text. The caller judges `success`.
 */
export class PairingService {
  constructor(private readonly apiClient: ApiClient) {}

  generateToken(): Promise<ApiResponse<PairingToken>> {
    return callEndpoint(() => this.apiClient.send(pairing.generate), PairingToken.fromJson, pairingErrorText);
  }

  /** Sends the code exactly as scanned: no trimming, no check of its form. */
  scanToken(token: string): Promise<ApiResponse<undefined>> {
    return callEndpoint(() => this.apiClient.send(pairing.scan, { token }), noData, pairingErrorText);
  }

  checkStatus(): Promise<ApiResponse<PairingData>> {
    return callEndpoint(() => this.apiClient.send(pairing.status), PairingData.fromJson, pairingErrorText);
  }

  unpair(): Promise<ApiResponse<undefined>> {
    return callEndpoint(() => this.apiClient.send(pairing.unpair), noData, pairingErrorText);
  }
}
