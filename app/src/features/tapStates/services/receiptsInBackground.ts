import { taps, type BodyOf } from '@tolvina/contract/api';
import axios from 'axios';
import { appConfig } from '../../../config';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS } from '../../../core/api/ApiClient';
import { StorageKeys } from '../../../core/storage/keys';
import { debug } from '../../../lib/log';
import type { CredentialStore } from '../../../platform/credentials/CredentialStore';

/** What a background context needs to report: the stored bearer token, and where the backend is. */
export interface ReceiptContext {
  credentials: CredentialStore;
  baseUrl?: string;
}

/**
 * Reports a received tap as delivered from a context without the page's registry (the service
 * worker, when it stored the push). True when the backend took it; never fails.
 */
export async function reportDeliveredInBackground(notificationId: string | undefined, context: ReceiptContext): Promise<boolean> {
  if (notificationId === undefined || notificationId === '') return false;
  try {
    const token = await context.credentials.read(StorageKeys.authToken);
    if (token === undefined || token === '') return false;
    const body: BodyOf<typeof taps.receipts> = { delivered: [notificationId] };
    const response = await axios.request({
      baseURL: context.baseUrl ?? appConfig.apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
      method: taps.receipts.method,
      url: taps.receipts.path,
      data: body,
    });
    return response.status === 200;
  } catch (error) {
    debug('background', `delivered receipt not sent: ${String(error)}`);
    return false;
  }
}
