import type {
  NewNotification,
  NewReceipts,
  NotificationRecord,
  NotificationStore,
  ReceiptChange,
  RecordedReceipts,
  SentRecord,
} from '../store';
import type { Queryable } from './db';

export class PostgresNotifications implements NotificationStore {
  constructor(private readonly db: Queryable) {}

  async create(input: NewNotification): Promise<number> {
    const { rows } = await this.db.query<{ id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [input.kind, input.senderId, input.recipientId, input.replyTo, input.now],
    );
    return rows[0]!.id;
  }

  async createOnce(input: NewNotification & { clientId: string }): Promise<{ id: number; created: boolean }> {
    // A racing request with the same id waits on the unique index, then finds the other's row.
    const made = await this.db.query<{ id: number }>(
      `INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at, client_id) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
      [input.kind, input.senderId, input.recipientId, input.replyTo, input.now, input.clientId],
    );
    if (made.rows[0]) return { id: made.rows[0].id, created: true };
    const { rows } = await this.db.query<{ id: number }>('SELECT id FROM notifications WHERE sender_id = $1 AND client_id = $2', [
      input.senderId,
      input.clientId,
    ]);
    return { id: rows[0]!.id, created: false };
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const { rows } = await this.db.query<{ id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }

  async recordReceipts(input: NewReceipts): Promise<RecordedReceipts> {
    const { recipientId, senderId, now } = input;
    // Each update takes the rows it changes only while the state is unset: of two racing reports,
    // the later one waits on the row lock, finds the state set, and reports nothing new.
    const delivered = await this.db.query<{ id: number; delivered_at: number }>(
      `UPDATE notifications SET delivered_at = $1
       WHERE id = ANY($2::bigint[]) AND recipient_id = $3 AND sender_id = $4 AND delivered_at IS NULL
       RETURNING id, delivered_at`,
      [now, [...new Set([...input.delivered, ...input.seen])], recipientId, senderId],
    );
    const changes: ReceiptChange[] = delivered.rows.map((row) => ({ id: row.id, state: 'delivered', at: row.delivered_at }));
    if (input.seen.length === 0) return { changes, seen: [] };
    const ours = await this.db.query<{ id: number }>(
      'SELECT id FROM notifications WHERE id = ANY($1::bigint[]) AND recipient_id = $2 AND sender_id = $3 ORDER BY id',
      [input.seen, recipientId, senderId],
    );
    const seen = ours.rows.map((row) => row.id);
    if (input.keepSeen && seen.length > 0) {
      const { rows } = await this.db.query<{ id: number; seen_at: number }>(
        'UPDATE notifications SET seen_at = $1 WHERE id = ANY($2::bigint[]) AND seen_at IS NULL RETURNING id, seen_at',
        [now, seen],
      );
      changes.push(...rows.map((row) => ({ id: row.id, state: 'seen' as const, at: row.seen_at })));
    }
    return { changes, seen };
  }

  async sentBy(senderId: number, limit: number): Promise<SentRecord[]> {
    const { rows } = await this.db.query<{ id: number; kind: 'tap' | 'tap_back'; created_at: number; delivered_at: number | null; seen_at: number | null }>(
      'SELECT id, kind, created_at, delivered_at, seen_at FROM notifications WHERE sender_id = $1 ORDER BY id DESC LIMIT $2',
      [senderId, limit],
    );
    return rows.map((row) => ({ id: row.id, kind: row.kind, createdAt: row.created_at, deliveredAt: row.delivered_at, seenAt: row.seen_at }));
  }
}
