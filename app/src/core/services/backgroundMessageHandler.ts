/**
 * The background push handler: runs in an execution context of its own (on the web, the service
 * worker) for each push that arrives while the app is not in the foreground. It has no registry and
 * no open boxes: it opens "messages_box" itself for each push, stores the tap, closes the box, and
 * answers a tap that names its sender with a tap back, through an HTTP client of its own that carries
 * the bearer token read from the credential store.
 */
import axios from 'axios';
import { appConfig } from '../../config';
import { MessageModelAdapter } from '../../models/MessageModelAdapter';
import type { MessageModel } from '../../models/MessageModel';
import { port } from '../../platform/ports';
import type { RemoteMessage } from '../../platform/push/PushMessaging';
import { JSON_HEADERS, REQUEST_TIMEOUT_MS } from '../api/ApiClient';
import { boxStore } from '../box';
import { debug } from '../log';
import { StorageKeys } from '../storage/keys';
import { messageRecordOf } from './pushMessage';
import { MESSAGES_BOX } from '../../repositories/MessageRepository';

const MESSAGE_TYPE_ID = 1;

export interface TapBackRequest {
  senderId?: string;
  notificationId?: string;
}

export interface BackgroundOptions {
  /** The backend base URL; the app's own by default. */
  baseUrl?: string;
  now?: () => number;
}

export async function firebaseMessagingBackgroundHandler(
  message: RemoteMessage,
  options: BackgroundOptions = {},
): Promise<void> {
  await port('push').initializeApp();
  debug('background', `Handling background message: ${message.messageId ?? 'null'}`);
  await _saveMessageToStoreInBackground(message, options);
  const senderId = message.data['sender_id'];
  if (senderId === undefined) return;
  await _executeTapBackInBackground({ senderId, notificationId: message.data['notification_id'] }, options);
}

/** Stores the push in "messages_box" under its id. Never fails. */
export async function _saveMessageToStoreInBackground(
  message: RemoteMessage,
  options: BackgroundOptions = {},
): Promise<void> {
  try {
    // The same home as the page's: the app's documents directory.
    boxStore.init(await port('files').documentsDirectory(), { files: port('files'), locks: port('locks') });
    if (!boxStore.isAdapterRegistered(MESSAGE_TYPE_ID)) boxStore.registerAdapter(new MessageModelAdapter());
    const box = await boxStore.openBox<MessageModel>(MESSAGES_BOX);
    const record = messageRecordOf(message, options.now);
    await box.put(record.id, record);
    debug('background', `📨 [Background] NEW MESSAGE SAVED: ${record.title}`);
    await box.close();
  } catch (error) {
    debug('background', `Error saving message in background: ${String(error)}`);
  }
}

/** Sends the tap back; true when the backend accepted it (200 or 201). Never fails. */
export async function _executeTapBackInBackground(
  request: TapBackRequest,
  options: BackgroundOptions = {},
): Promise<boolean> {
  try {
    const { senderId, notificationId } = request;
    if (senderId === undefined) {
      debug('background', 'TapBack: No senderId provided');
      return false;
    }
    const token = await port('credentials').read(StorageKeys.authToken);
    if (token === undefined || token === '') {
      debug('background', 'TapBack: No auth token available');
      return false;
    }
    const client = axios.create({
      baseURL: options.baseUrl ?? appConfig.apiBaseUrl,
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
