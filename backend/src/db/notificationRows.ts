/** A notifications row as both stores select it for a tap's record, and the record it maps to. */
import type { NotificationRecord } from './store';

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
