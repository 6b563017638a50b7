import type { NewPush, PendingPush, PushQueueStore } from '../store';
import type { Queryable } from './db';
import { RELAY_CHANNEL, queuedSignal } from './signals';

export class PostgresPushQueue implements PushQueueStore {
  constructor(
    private readonly db: Queryable,
    private readonly instance: string,
  ) {}

  async registerDevice(token: string, now: number): Promise<void> {
    await this.db.query('INSERT INTO push_devices (token, created_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [token, now]);
  }

  async isDevice(token: string): Promise<boolean> {
    const { rows } = await this.db.query('SELECT 1 FROM push_devices WHERE token = $1', [token]);
    return rows.length > 0;
  }

  async add(push: NewPush): Promise<number> {
    // The notification goes out with the row's commit, never before it: whoever hears it finds
    // the push in the table.
    const { rows } = await this.db.query<{ seq: number }>(
      `WITH kept AS (
         INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES ($1, $2, $3, $4) RETURNING seq
       )
       SELECT seq, CASE WHEN $5 THEN pg_notify($6, $7) END AS announced FROM kept`,
      [
        push.deviceToken,
        push.messageId,
        push.payload,
        push.expiresAt,
        push.announce === true,
        RELAY_CHANNEL,
        push.announce ? queuedSignal(this.instance, push.deviceToken, push.messageId, push.payload) : null,
      ],
    );
    return rows[0]!.seq;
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
    const { rowCount } = await this.db.query('DELETE FROM pending_pushes WHERE device_token = $1 AND message_id = $2', [deviceToken, messageId]);
    return (rowCount ?? 0) > 0;
  }

  async dropFor(deviceToken: string): Promise<void> {
    await this.db.query('DELETE FROM pending_pushes WHERE device_token = $1', [deviceToken]);
  }
}
