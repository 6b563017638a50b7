/**
 * Sends the outbox from the service worker when the browser's Background Sync says the network is
 * back, also with no page of the app open. Each tap goes with its client id (and its rhythm), so one the page sends
 * at the same time is still one tap at the backend; the page reads the states again when it next
 * connects. Where the browser has no Background Sync, the page's online event and the next launch
 * send the outbox instead.
 */
import { tap } from '@tolvina/contract/api';
import axios, { isAxiosError } from 'axios';
import { appConfig } from '../../../config';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS } from '../../../core/api/ApiClient';
import type { BoxStore } from '../../../core/box/BoxStore';
import { StorageKeys } from '../../../core/storage/keys';
import { debug } from '../../../lib/log';
import type { CredentialStore } from '../../../platform/credentials/CredentialStore';
import type { FileSystemPort } from '../../../platform/files/FileSystem';
import type { CoordinationPort } from '../../../platform/locks/Coordination';
import { TAP_OUTBOX_BOX, TapOutbox } from './TapOutbox';

/** The Background Sync tag under which the page asks for the outbox to be sent. */
export const TAP_OUTBOX_SYNC = 'tap-outbox';

export interface OutboxContext {
  boxes: BoxStore;
  files: FileSystemPort;
  locks: CoordinationPort;
  credentials: CredentialStore;
  baseUrl?: string;
}

/**
 * Sends the waiting taps, oldest first; yields how many went. Fails when one got no answer, so
 * that the browser tries the sync again later.
 */
export async function sendOutboxInBackground(context: OutboxContext): Promise<number> {
  const token = await context.credentials.read(StorageKeys.authToken);
  if (token === undefined || token === '') return 0;
  const openedBefore = context.boxes.isBoxOpen(TAP_OUTBOX_BOX);
  context.boxes.init(await context.files.documentsDirectory(), { files: context.files, locks: context.locks });
  const outbox = new TapOutbox(context.boxes);
  const client = axios.create({
    baseURL: context.baseUrl ?? appConfig.apiBaseUrl,
    timeout: REQUEST_TIMEOUT_MS,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
  });
  let sent = 0;
  try {
    for (const waiting of await outbox.list()) {
      try {
        const data = { client_id: waiting.clientId, ...(waiting.rhythm === undefined ? {} : { rhythm: waiting.rhythm }) };
        await client.request({ method: tap.tap.method, url: tap.tap.path, data });
        sent++;
      } catch (error) {
        // No answer, or the backend asks to wait: the browser's next sync tries again.
        if (!isAxiosError(error) || error.response === undefined || error.response.status === 429 || error.response.status >= 500)
          throw error;
        debug('background', `a waiting tap was refused: ${error.response.status}`);
      }
      await outbox.remove(waiting.clientId);
    }
  } finally {
    if (!openedBefore && context.boxes.isBoxOpen(TAP_OUTBOX_BOX))
      await context.boxes
        .box(TAP_OUTBOX_BOX)
        .close()
        .catch(() => undefined);
  }
  return sent;
}
