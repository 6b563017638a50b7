/*
 * Writes each tap or tap-back as a row and reads one back by the id the database gave it, turning
 * the column names into the record's field names.
 */
import type { NewNotification, NotificationRecord, NotificationStore } from '../store';
import type { Queryable } from './db';

export class PostgresNotifications implements NotificationStore {
  constructor(private readonly db: Queryable) {}

  async create(input: NewNotification): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [input.kind, input.senderId, input.recipientId, input.replyTo, input.now],
    );
    // The insert has no conflict clause, so it either returns its one row or throws; rows[0] is
    // there.
    return rows[0]!.id;
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const { rows } = await this.db.query<{ id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = $1',
      [id],
    );
    const row = rows[0];
    // An unknown id passes through as undefined; reply_to and created_at are stored but not read
    // here.
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }
}
