import type { NewPush, PendingPush, PushQueueStore } from '../store';
import type { Queryable } from './db';
import { RELAY_CHANNEL, queuedSignal } from './signals';

export class PostgresPushQueue implements PushQueueStore {
  constructor(
    private readonly db: Queryable,
    private readonly instance: string,
  ) {}

  /** A device that never connected has 0 as its last connection. */
  async registerDevice(token: string, now: number): Promise<void> {
    await this.db.query('INSERT INTO push_devices (token, created_at, last_connected_at) VALUES ($1, $2, 0) ON CONFLICT DO NOTHING', [
      token,
      now,
    ]);
  }

  async touchDevice(token: string, now: number): Promise<boolean> {
    const { rowCount } = await this.db.query(
      'UPDATE push_devices SET last_connected_at = greatest(last_connected_at, $1) WHERE token = $2',
      [now, token],
    );
    return (rowCount ?? 0) > 0;
  }

  async purgeIdleDevices(before: number): Promise<number> {
    // Their waiting pushes go with them (ON DELETE CASCADE).
    const { rowCount } = await this.db.query(
      `DELETE FROM push_devices WHERE last_connected_at <= $1 AND created_at <= $1
         AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.fcm_token = push_devices.token)`,
      [before],
    );
    return rowCount ?? 0;
  }

  async purgeUnusedDevices(registeredBefore: number): Promise<number> {
    const { rowCount } = await this.db.query(
      `DELETE FROM push_devices WHERE last_connected_at = 0 AND created_at <= $1
         AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.fcm_token = push_devices.token)
         AND NOT EXISTS (SELECT 1 FROM web_push_subscriptions WHERE web_push_subscriptions.device_token = push_devices.token)`,
      [registeredBefore],
    );
    return rowCount ?? 0;
  }

  async isDevice(token: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM push_devices WHERE token = $1', [token]);
    return rows.length > 0;
  }

  async add(push: NewPush): Promise<number> {
    const { rows } = await this.db.query<{ seq: number }>(
      'INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES ($1, $2, $3, $4) RETURNING seq',
      [push.deviceToken, push.messageId, push.payload, push.expiresAt],
    );
    // The notification follows the row's commit, never precedes it: whoever hears it finds the
    // push in the table. It is a statement of its own because a NOTIFY inside a writing
    // transaction holds the notification queue's lock across that commit's flush, which lines
    // up every instance's pushes behind each other (a quarter of the throughput, measured).
    // Should this instance die in between, the push waits in the table for the next connection.
    if (push.announce) await this.announce(push);
    return rows[0].seq;
  }

  /** Tells the other instances that `push` waits in the table (after its commit, never before). */
  async announce(push: NewPush): Promise<void> {
    await this.db.query('SELECT pg_notify($1, $2)', [
      RELAY_CHANNEL,
      queuedSignal(this.instance, push.deviceToken, push.messageId, push.payload),
    ]);
  }

  async pending(deviceToken: string, now: number): Promise<PendingPush[]> {
    const { rows } = await this.db.query<{ seq: number; message_id: string; payload: string }>(
      `WITH expired AS (DELETE FROM pending_pushes WHERE device_token = $1 AND expires_at <= $2)
       SELECT seq, message_id, payload FROM pending_pushes WHERE device_token = $1 AND expires_at > $2 ORDER BY seq`,
      [deviceToken, now],
    );
    return rows.map((row) => ({ seq: row.seq, messageId: row.message_id, payload: row.payload }));
  }

  async ack(deviceToken: string, messageId: string): Promise<boolean> {
    const { rowCount } = await this.db.query('DELETE FROM pending_pushes WHERE device_token = $1 AND message_id = $2', [
      deviceToken,
      messageId,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async ackMany(deviceToken: string, messageIds: string[]): Promise<number> {
    const { rowCount } = await this.db.query('DELETE FROM pending_pushes WHERE device_token = $1 AND message_id = ANY($2::text[])', [
      deviceToken,
      messageIds,
    ]);
    return rowCount ?? 0;
  }

  async dropFor(deviceToken: string): Promise<void> {
    await this.db.query('DELETE FROM pending_pushes WHERE device_token = $1', [deviceToken]);
  }
}
