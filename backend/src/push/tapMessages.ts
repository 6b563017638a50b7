import type { PushMessage } from './sender';

/**
 * The pushes of a tap and a tap back. A tap's names its sender ("sender_id"), which makes a phone
 * in the background answer with a tap back; a tap back's never does, so two phones cannot answer
 * each other for ever. Both name the account they are for ("recipient_id").
 */
export function tapMessage(
  senderName: string,
  senderId: number,
  recipientId: number,
  notificationId: number,
  rhythm?: string,
): PushMessage {
  return {
    notification: { title: 'New Tap', body: `${senderName} sent you a tap ❤️` },
    data: {
      type: 'tap',
      sender_id: String(senderId),
      recipient_id: String(recipientId),
      notification_id: String(notificationId),
      ...(rhythm === undefined ? {} : { rhythm }),
    },
  };
}

export function tapBackMessage(senderName: string, recipientId: number, notificationId: number): PushMessage {
  return {
    notification: { title: 'Tap Back', body: `${senderName} tapped you back ❤️` },
    data: { type: 'tap_back', recipient_id: String(recipientId), notification_id: String(notificationId) },
  };
}
