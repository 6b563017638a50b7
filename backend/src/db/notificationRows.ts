/** A notifications row as both stores write and select it, and the records it maps to. */
import type { NewNotification, NotificationRecord, SentRecord } from './store';

/** The columns a new row is written with, in the order of both stores' INSERT. */
export type NotificationValues = [string, number, number, number | null, number, string | null, number | null];

/** A new notification's values for "kind, sender_id, recipient_id, reply_to, created_at, rhythm, held_until". */
export function notificationValues(input: NewNotification): NotificationValues {
  return [input.kind, input.senderId, input.recipientId, input.replyTo, input.now, input.rhythm ?? null, input.heldUntil ?? null];
}

/** A row of the sender's list of sent taps. */
export interface SentRow {
  id: number;
  kind: 'tap' | 'tap_back';
  created_at: number;
  delivered_at: number | null;
  seen_at: number | null;
  held_until: number | null;
}

export function toSentRecord(row: SentRow): SentRecord {
  return {
    id: row.id,
    kind: row.kind,
    createdAt: row.created_at,
    deliveredAt: row.delivered_at,
    seenAt: row.seen_at,
    heldUntil: row.held_until,
  };
}

export interface NotificationRow {
  id: number;
  kind: 'tap' | 'tap_back';
  sender_id: number;
  recipient_id: number;
  rhythm: string | null;
}

export function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id, rhythm: row.rhythm };
}
