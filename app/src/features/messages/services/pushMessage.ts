/**
 * How the app reads a tap push, in the foreground and in the background alike: the defaults for a
 * missing id, title or body, the tap notification's payload and its number.
 */
import { MessageModel } from '../../../models/MessageModel';
import type { RemoteMessage } from '../../../platform/push/PushMessaging';

const DEFAULT_TAP_TITLE = 'New Tap';
const DEFAULT_TAP_BODY = 'Someone sent you a tap!';

/** The push's message id; without one, the current time in milliseconds as a decimal text. */
export function messageIdOf(message: RemoteMessage, now: () => number = Date.now): string {
  return message.messageId ?? String(now());
}

export function titleOf(message: RemoteMessage): string {
  return message.notification?.title ?? DEFAULT_TAP_TITLE;
}

export function bodyOf(message: RemoteMessage): string {
  return message.notification?.body ?? DEFAULT_TAP_BODY;
}

/** The sender named in the data: "sender_id", else "senderId", else the empty text. */
function payloadSenderOf(message: RemoteMessage): string {
  return message.data['sender_id'] ?? message.data['senderId'] ?? '';
}

/**
 * Whether the push arrives during the recipient's quiet hours in "silent" mode: shown and stored as
 * any tap, but without sound, vibration or rhythm.
 */
export function isSilentPush(message: RemoteMessage): boolean {
  return message.data['silent'] === 'true';
}

/** The account the backend sent the push to ("recipient_id"), when it names one. */
export function recipientOf(message: RemoteMessage): string | undefined {
  return message.data['recipient_id'];
}

/** The tap notification's payload: the sender id, ":", the message id. */
export function notificationPayloadOf(message: RemoteMessage, now: () => number = Date.now): string {
  return `${payloadSenderOf(message)}:${messageIdOf(message, now)}`;
}

/**
 * The notification number of a message id: a 31-bit string hash (31 × h + code unit over the
 * text's UTF-16 code units), so the same id always gives the same non-negative number.
 */
export function notificationNumberOf(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The sender id in a notification payload: its first piece before ":" (the whole text without one). */
export function senderOfPayload(payload: string): string {
  const colon = payload.indexOf(':');
  return colon < 0 ? payload : payload.slice(0, colon);
}

/** The inbox record of a push, as stored in the foreground and in the background alike. */
export function messageRecordOf(message: RemoteMessage, now: () => number = Date.now): MessageModel {
  return new MessageModel({
    id: messageIdOf(message, now),
    title: titleOf(message),
    body: bodyOf(message),
    timestamp: new Date(now()),
    data: { ...message.data },
    isRead: false,
  });
}
