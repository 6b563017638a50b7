import type Database from 'better-sqlite3';
import type { NewNotification, NewPush, NotificationRecord, NotificationStore } from '../store';
import { writeReturning } from './rows';

export class SqliteNotifications implements NotificationStore {
  private readonly insert;
  private readonly insertPush;
  private readonly byId;
  private readonly withPushes;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, number, number, number | null, number], { id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.insertPush = db.prepare<[string, string, string, number]>(
      'INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.byId = db.prepare<[number], { id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = ?',
    );
    // The commit is the transaction's own statement: a failed one (a full disk) throws.
    this.withPushes = db.transaction((input: NewNotification, pushesFor: (notificationId: number) => NewPush[]) => {
      const id = this.insertRow(input);
      for (const push of pushesFor(id)) this.insertPush.run(push.deviceToken, push.messageId, push.payload, push.expiresAt);
      return id;
    });
  }

  private insertRow(input: NewNotification): number {
    return writeReturning(this.insert, input.kind, input.senderId, input.recipientId, input.replyTo, input.now)!.id;
  }

  async create(input: NewNotification): Promise<number> {
    return this.insertRow(input);
  }

  async createWithPushes(input: NewNotification, pushesFor: (notificationId: number) => NewPush[]): Promise<number> {
    return this.withPushes(input, pushesFor);
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const row = this.byId.get(id);
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }
}
