/**
 * The background push handler: runs in an execution context of its own (on the web, the service
 * worker) for each push that arrives while the app is not in the foreground. It has no registry and
 * no open boxes: it opens the inbox's boxes itself for each push, lets the push in through the
 * intake (which drops a push handled before, or one for an account no longer signed in), closes the
 * boxes, and only for a push let in shows it (through its context's `present`) and answers a tap
 * that names its sender with a tap back, through an HTTP client of its own that carries the bearer
 * token read from the credential store. Its context's composition root hands it the ports and the
 * box store of that context.
 */
import { tap, type BodyOf } from '@tolvina/contract/api';
import axios from 'axios';
import { appConfig } from '../../../config';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS } from '../../../core/api/ApiClient';
import type { BoxStore } from '../../../core/box/BoxStore';
import { StorageKeys } from '../../../core/storage/keys';
import { debug } from '../../../lib/log';
import type { MessageModel } from '../../../models/MessageModel';
import { MessageModelAdapter } from '../../../models/MessageModelAdapter';
import type { CredentialStore } from '../../../platform/credentials/CredentialStore';
import type { FileSystemPort } from '../../../platform/files/FileSystem';
import type { CoordinationPort } from '../../../platform/locks/Coordination';
import type { PushMessaging, RemoteMessage } from '../../../platform/push/PushMessaging';
import { MESSAGES_BOX, MessageRepository } from '../../../repositories/MessageRepository';
import { InboxBadge } from '../../../providers/InboxBadge';
import type { AppBadge } from '../../../platform/appBadge/AppBadge';
import { PushIntake, RECEIPTS_BOX, type Admission } from '../../../repositories/PushIntake';
import { USER_BOX } from '../../../repositories/UserRepository';
import { reportDeliveredInBackground } from '../../tapStates/services/receiptsInBackground';
import { messageRecordOf, recipientOf } from './pushMessage';

const MESSAGE_TYPE_ID = 1;
/** The boxes a push touches; those the handler opened it closes again. */
const INTAKE_BOXES = [MESSAGES_BOX, USER_BOX, RECEIPTS_BOX];

export interface TapBackRequest {
  senderId?: string;
  notificationId?: string;
}

/** What a tap back needs: the stored bearer token, and where the backend is. */
export interface TapBackContext {
  credentials: CredentialStore;
  /** The backend base URL; the app's own by default. */
  baseUrl?: string;
}

/** What the background handler needs of its execution context. */
export interface BackgroundContext extends TapBackContext {
  push: Pick<PushMessaging, 'initializeApp'>;
  files: FileSystemPort;
  locks: CoordinationPort;
  /** The context's box store; it lives on between pushes as long as the context does. */
  boxes: BoxStore;
  /** Milliseconds since the epoch, for the records and ids of pushes that carry none. */
  now?: () => number;
  /** The icon's badge, set to the inbox's unread count after a stored push. */
  appBadge?: AppBadge;
  /**
   * Shows a push that was let in (the system's part on a phone); started before the tap back,
   * which may wait up to 30 seconds, and awaited after it.
   */
  present?: (message: RemoteMessage) => Promise<void>;
}

export async function firebaseMessagingBackgroundHandler(message: RemoteMessage, context: BackgroundContext): Promise<void> {
  await context.push.initializeApp();
  debug('background', `Handling background message: ${message.messageId ?? 'null'}`);
  const admission = await _saveMessageToStoreInBackground(message, context);
  // Handled before, or for another account: nothing is shown and nobody is answered.
  if (admission === 'duplicate' || admission === 'other-account') return;
  const shown = context.present?.(message).catch((error: unknown) => debug('background', `Error showing the push: ${String(error)}`));
  // Stored here: the sender hears it was delivered.
  const delivered = reportDeliveredInBackground(message.data['notification_id'], context);
  const senderId = message.data['sender_id'];
  if (senderId !== undefined) {
    await _executeTapBackInBackground({ senderId, notificationId: message.data['notification_id'] }, context);
  }
  await Promise.all([shown, delivered]);
}

/**
 * Lets the push into "messages_box" under its id, unless it was handled before or is for an
 * account that is not signed in. Never fails: a failure is logged and yields "failed".
 * For the tests, which store a push through it alone.
 */
export async function _saveMessageToStoreInBackground(
  message: RemoteMessage,
  context: Omit<BackgroundContext, 'push' | 'credentials'>,
): Promise<Admission | 'failed'> {
  const { boxes, files, locks } = context;
  const openedBefore = new Set(INTAKE_BOXES.filter((name) => boxes.isBoxOpen(name)));
  try {
    // The same home as the page's: the app's documents directory.
    boxes.init(await files.documentsDirectory(), { files, locks });
    if (!boxes.isAdapterRegistered(MESSAGE_TYPE_ID)) boxes.registerAdapter(new MessageModelAdapter());
    const record: MessageModel = messageRecordOf(message, context.now);
    const admission = await new PushIntake(boxes, locks, context.now).admit(record, recipientOf(message));
    if (admission === 'new') {
      debug('background', `📨 [Background] NEW MESSAGE SAVED: ${record.title}`);
      // Read while the inbox is still open here.
      if (context.appBadge) await new InboxBadge(new MessageRepository(boxes, locks), context.appBadge).show();
    } else debug('background', `[Background] push ${record.id} not stored: ${admission}`);
    return admission;
  } catch (error) {
    debug('background', `Error saving message in background: ${String(error)}`);
    return 'failed';
  } finally {
    for (const name of INTAKE_BOXES) {
      if (!openedBefore.has(name) && boxes.isBoxOpen(name))
        await boxes
          .box(name)
          .close()
          .catch(() => undefined);
    }
  }
}

/** Sends the tap back; true when the backend accepted it (200 or 201). Never fails. */
export async function _executeTapBackInBackground(request: TapBackRequest, context: TapBackContext): Promise<boolean> {
  try {
    const { senderId, notificationId } = request;
    if (senderId === undefined) {
      debug('background', 'TapBack: No senderId provided');
      return false;
    }
    const token = await context.credentials.read(StorageKeys.authToken);
    if (token === undefined || token === '') {
      debug('background', 'TapBack: No auth token available');
      return false;
    }
    const client = axios.create({
      baseURL: context.baseUrl ?? appConfig.apiBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    });
    const body: BodyOf<typeof tap.tapBack> = { sender_id: senderId };
    if (notificationId !== undefined) body.notification_id = notificationId;
    const response = await client.request({ method: tap.tapBack.method, url: tap.tapBack.path, data: body });
    debug('background', `TapBack API response: ${response.status}`);
    return response.status === 200 || response.status === 201;
  } catch (error) {
    debug('background', `TapBack background error: ${String(error)}`);
    return false;
  }
}
