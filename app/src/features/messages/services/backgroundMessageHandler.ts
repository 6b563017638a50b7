/**
 * The background push handler: runs in an execution context of its own (on the web, the service
 * worker) for each push that arrives while the app is not in the foreground. It has no registry and
 * no open boxes: it opens "messages_box" itself for each push, stores the tap, closes the box, and
 * answers a tap that names its sender with a tap back, through an HTTP client of its own that carries
 * the bearer token read from the credential store. Its context's composition root hands it the
 * ports and the box store of that context.
 */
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
import { MESSAGES_BOX } from '../../../repositories/MessageRepository';
import { messageRecordOf } from './pushMessage';

const MESSAGE_TYPE_ID = 1;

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
}

export async function firebaseMessagingBackgroundHandler(message: RemoteMessage, context: BackgroundContext): Promise<void> {
  await context.push.initializeApp();
  debug('background', `Handling background message: ${message.messageId ?? 'null'}`);
  await _saveMessageToStoreInBackground(message, context);
  const senderId = message.data['sender_id'];
  if (senderId === undefined) return;
  await _executeTapBackInBackground({ senderId, notificationId: message.data['notification_id'] }, context);
}

/** Stores the push in "messages_box" under its id. Never fails. */
export async function _saveMessageToStoreInBackground(
  message: RemoteMessage,
  context: Omit<BackgroundContext, 'push' | 'credentials'>,
): Promise<void> {
  const { boxes, files, locks } = context;
  try {
    // The same home as the page's: the app's documents directory.
    boxes.init(await files.documentsDirectory(), { files, locks });
    if (!boxes.isAdapterRegistered(MESSAGE_TYPE_ID)) boxes.registerAdapter(new MessageModelAdapter());
    const box = await boxes.openBox<MessageModel>(MESSAGES_BOX);
    const record = messageRecordOf(message, context.now);
    await box.put(record.id, record);
    debug('background', `📨 [Background] NEW MESSAGE SAVED: ${record.title}`);
    await box.close();
  } catch (error) {
    debug('background', `Error saving message in background: ${String(error)}`);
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
    const body: Record<string, string> = { sender_id: senderId };
    if (notificationId !== undefined) body.notification_id = notificationId;
    const response = await client.post('/api/v1/tap/back', body);
    debug('background', `TapBack API response: ${response.status}`);
    return response.status === 200 || response.status === 201;
  } catch (error) {
    debug('background', `TapBack background error: ${String(error)}`);
    return false;
  }
}
