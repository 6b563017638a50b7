/*
 * Records taps and tap-backs between two users and finds one again by its id. create takes the new
 * id from the INSERT's own RETURNING clause.
 */
import type Database from 'better-sqlite3';
import type { NewNotification, NotificationRecord, NotificationStore } from '../store';

export class SqliteNotifications implements NotificationStore {
  private readonly insert;
  private readonly byId;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, number, number, number | null, number], { id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.byId = db.prepare<[number], { id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = ?',
    );
  }

  async create(input: NewNotification): Promise<number> {
    return this.insert.get(input.kind, input.senderId, input.recipientId, input.replyTo, input.now)!.id;
  }

  /**
   * Yields only kind, sender and recipient with the id; reply_to and created_at are stored but not
   * read here.
   */
  async find(id: number): Promise<NotificationRecord | undefined> {
    const row = this.byId.get(id);
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }
}
