import type pg from 'pg';
import type { NewNotification, NewPush, NotificationRecord, NotificationStore } from '../store';
import { inTransaction, type Queryable } from './db';
import type { PostgresPushQueue } from './push-queue';

const INSERT = 'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id';

async function insertRow(db: Queryable, input: NewNotification): Promise<number> {
  const { rows } = await db.query<{ id: number }>(INSERT, [input.kind, input.senderId, input.recipientId, input.replyTo, input.now]);
  return rows[0]!.id;
}

export class PostgresNotifications implements NotificationStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly queue: PostgresPushQueue,
  ) {}

  async create(input: NewNotification): Promise<number> {
    return insertRow(this.pool, input);
  }

  async createWithPushes(input: NewNotification, pushesFor: (notificationId: number) => NewPush[]): Promise<number> {
    let pushes: NewPush[] = [];
    const id = await inTransaction(this.pool, async (client) => {
      const notificationId = await insertRow(client, input);
      pushes = pushesFor(notificationId);
      for (const push of pushes) {
        await client.query('INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES ($1, $2, $3, $4)', [
          push.deviceToken,
          push.messageId,
          push.payload,
          push.expiresAt,
        ]);
      }
      return notificationId;
    });
    // After the commit, as a statement of its own (see PostgresPushQueue.add). A lost announcement
    // costs only time: the relay's resync finds the push in the table.
    await Promise.all(pushes.filter((push) => push.announce).map((push) => this.queue.announce(push).catch(() => undefined)));
    return id;
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const { rows } = await this.pool.query<{ id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }
}
