/**
 * The push relay's wire format (the backend stand-in's push delivery, defined once in
 * @tolvina/contract), the push as the app reads it, and the messages by which the page and the
 * service worker hand pushes to each other.
 */
import type { ReceivedPush } from '@tolvina/contract/relay';
import type { RemoteMessage } from './PushMessaging';

export {
  REGISTER_PATH,
  CONNECT_PATH,
  CLOSE_UNKNOWN_TOKEN,
  CLOSE_REPLACED,
  ackFrame,
  readPushFrame,
  readRelayFrame,
  type ReceivedFrame,
} from '@tolvina/contract/relay';

/** Page → service worker: run the background handler for this push; the reply confirms it ran. */
export const HAND_OVER_MESSAGE = 'tolvina:push';
/** Service worker → page: the user opened the app from this push's notification. */
export const OPENED_APP_MESSAGE = 'tolvina:push-opened';
/** Service worker → a visible page: take this Web Push as a foreground push; the reply says whether it did. */
export const FOREGROUND_PUSH_MESSAGE = 'tolvina:push-foreground';

/** A push as the relay sends it, read leniently (every part may be missing). */
export type WirePush = ReceivedPush;

/** The push as the app reads it: data values as texts, absent parts left out. */
export function toRemoteMessage(wire: WirePush): RemoteMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(wire.data ?? {})) {
    if (value !== null && value !== undefined) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const message: RemoteMessage = { data };
  if (typeof wire.message_id === 'string' && wire.message_id !== '') message.messageId = wire.message_id;
  if (wire.notification) {
    message.notification = {};
    if (typeof wire.notification.title === 'string') message.notification.title = wire.notification.title;
    if (typeof wire.notification.body === 'string') message.notification.body = wire.notification.body;
  }
  const sent = wire.sent_at ? Date.parse(wire.sent_at) : NaN;
  if (!Number.isNaN(sent)) message.sentTime = sent;
  return message;
}
