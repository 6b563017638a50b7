import type pg from 'pg';
import { notificationValues, toNotificationRecord, toSentRecord, type NotificationRow, type SentRow } from '../notificationRows';
import type {
  NewNotification,
  NewPush,
  NewReceipts,
  NotificationRecord,
  NotificationStore,
  ReceiptChange,
  RecordedReceipts,
  SentRecord,
} from '../store';
import { inTransaction, type Queryable } from './db';
import type { PostgresPushQueue } from './push-queue';

const INSERT =
  'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at, rhythm, held_until) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id';

async function insertRow(db: Queryable, input: NewNotification): Promise<number> {
  const { rows } = await db.query<{ id: number }>(INSERT, notificationValues(input));
  return rows[0].id;
}

/**
 * Keeps the notification under the sender's client id unless the sender kept one with it before.
 * A racing request with the same id waits on the unique index, then finds the other's row.
 */
async function insertOnce(db: Queryable, input: NewNotification & { clientId: string }): Promise<{ id: number; created: boolean }> {
  const made = await db.query<{ id: number }>(
    `INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at, rhythm, held_until, client_id) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
     ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
    [...notificationValues(input), input.clientId],
  );
  if (made.rows[0]) return { id: made.rows[0].id, created: true };
  const { rows } = await db.query<{ id: number }>('SELECT id FROM notifications WHERE sender_id = $1 AND client_id = $2', [
    input.senderId,
    input.clientId,
  ]);
  return { id: rows[0].id, created: false };
}

export class PostgresNotifications implements NotificationStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly queue: PostgresPushQueue,
  ) {}

  async create(input: NewNotification): Promise<number> {
    return insertRow(this.pool, input);
  }

  async createWithPushes(
    input: NewNotification & { clientId?: string },
    pushesFor: (notificationId: number) => NewPush[],
  ): Promise<{ id: number; created: boolean }> {
    let pushes: NewPush[] = [];
    const { clientId } = input;
    const made = await inTransaction(this.pool, async (client) => {
      const kept =
        clientId === undefined ? { id: await insertRow(client, input), created: true } : await insertOnce(client, { ...input, clientId });
      // A client id the sender kept before: its pushes were queued then.
      if (!kept.created) return kept;
      // A held one is pushed by the release, when the recipient's quiet hours end.
      if (input.heldUntil != null) return kept;
      pushes = pushesFor(kept.id);
      for (const push of pushes) {
        await client.query('INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES ($1, $2, $3, $4)', [
          push.deviceToken,
          push.messageId,
          push.payload,
          push.expiresAt,
        ]);
      }
      return kept;
    });
    // After the commit, as a statement of its own (see PostgresPushQueue.add). A lost announcement
    // costs only time: the relay's resync finds the push in the table.
    await Promise.all(pushes.filter((push) => push.announce).map((push) => this.queue.announce(push).catch(() => undefined)));
    return made;
  }

  async find(id: number): Promise<NotificationRecord | undefined> {
    const { rows } = await this.pool.query<NotificationRow>(
      'SELECT id, kind, sender_id, recipient_id, rhythm FROM notifications WHERE id = $1',
      [id],
    );
    const row = rows[0];
    return row && toNotificationRecord(row);
  }

  async recordReceipts(input: NewReceipts): Promise<RecordedReceipts> {
    const { recipientId, senderId, now } = input;
    // Each update takes the rows it changes only while the state is unset: of two racing reports,
    // the later one waits on the row lock, finds the state set, and reports nothing new.
    const delivered = await this.pool.query<{ id: number; delivered_at: number }>(
      `UPDATE notifications SET delivered_at = $1
       WHERE id = ANY($2::bigint[]) AND recipient_id = $3 AND sender_id = $4 AND delivered_at IS NULL
       RETURNING id, delivered_at`,
      [now, [...new Set([...input.delivered, ...input.seen])], recipientId, senderId],
    );
    const changes: ReceiptChange[] = delivered.rows.map((row) => ({ id: row.id, state: 'delivered', at: row.delivered_at }));
    if (input.seen.length === 0) return { changes, seen: [] };
    const ours = await this.pool.query<{ id: number }>(
      'SELECT id FROM notifications WHERE id = ANY($1::bigint[]) AND recipient_id = $2 AND sender_id = $3 ORDER BY id',
      [input.seen, recipientId, senderId],
    );
    const seen = ours.rows.map((row) => row.id);
    if (input.keepSeen && seen.length > 0) {
      const { rows } = await this.pool.query<{ id: number; seen_at: number }>(
        'UPDATE notifications SET seen_at = $1 WHERE id = ANY($2::bigint[]) AND seen_at IS NULL RETURNING id, seen_at',
        [now, seen],
      );
      changes.push(...rows.map((row) => ({ id: row.id, state: 'seen' as const, at: row.seen_at })));
    }
    return { changes, seen };
  }

  async sentBy(senderId: number, limit: number): Promise<SentRecord[]> {
    const { rows } = await this.pool.query<SentRow>(
      'SELECT id, kind, created_at, delivered_at, seen_at, held_until FROM notifications WHERE sender_id = $1 ORDER BY id DESC LIMIT $2',
      [senderId, limit],
    );
    return rows.map(toSentRecord);
  }

  async dueHeld(now: number, limit: number): Promise<NotificationRecord[]> {
    const { rows } = await this.pool.query<NotificationRow>(
      `SELECT id, kind, sender_id, recipient_id, rhythm FROM notifications WHERE held_until IS NOT NULL AND held_until <= $1
       ORDER BY held_until, id LIMIT $2`,
      [now, limit],
    );
    return rows.map(toNotificationRecord);
  }

  async releaseHeld(recipientId: number, now: number, pushesFor: (record: NotificationRecord) => NewPush[]): Promise<NotificationRecord[]> {
    const written: NewPush[] = [];
    const released = await inTransaction(this.pool, async (client) => {
      written.length = 0;
      // Rows a racing release locked are skipped: it pushes them, this one does not.
      // With whether the sender is still the recipient's partner: a tap held from a former partner never goes out.
      const { rows } = await client.query<NotificationRow & { to_partner: boolean }>(
        `SELECT n.id, n.kind, n.sender_id, n.recipient_id, n.rhythm, coalesce(u.partner_id = n.sender_id, false) AS to_partner
         FROM notifications n JOIN users u ON u.id = n.recipient_id
         WHERE n.recipient_id = $1 AND n.held_until IS NOT NULL AND n.held_until <= $2 ORDER BY n.id FOR UPDATE OF n SKIP LOCKED`,
        [recipientId, now],
      );
      const dropped = rows.filter((row) => !row.to_partner).map((row) => row.id);
      if (dropped.length > 0) await client.query('DELETE FROM notifications WHERE id = ANY($1::bigint[])', [dropped]);
      const records = rows.filter((row) => row.to_partner).map(toNotificationRecord);
      for (const record of records) {
        for (const push of pushesFor(record)) {
          written.push(push);
          await client.query('INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES ($1, $2, $3, $4)', [
            push.deviceToken,
            push.messageId,
            push.payload,
            push.expiresAt,
          ]);
        }
      }
      if (records.length > 0) {
        await client.query('UPDATE notifications SET held_until = NULL WHERE id = ANY($1::bigint[])', [records.map((record) => record.id)]);
      }
      return records;
    });
    // After the commit, as createWithPushes does.
    await Promise.all(written.filter((push) => push.announce).map((push) => this.queue.announce(push).catch(() => undefined)));
    return released;
  }
}
