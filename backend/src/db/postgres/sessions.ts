import type pg from 'pg';
import type { NewSession, SessionStore, SessionUser } from '../store';
import { toUser, type UserRow } from '../userRows';
import { inTransaction } from './db';

/** Advisory-lock space of device tokens (the two-number form, so it meets no other lock). */
const DEVICE_LOCKS = 0x746f6c31;

export class PostgresSessions implements SessionStore {
  constructor(private readonly pool: pg.Pool) {}

  async create(input: NewSession): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      if (input.fcmToken !== null) {
        // Two sign-ins on one phone at once, on two instances: one waits for the other, and the
        // later one takes the device, as one instance would have it.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [DEVICE_LOCKS, input.fcmToken]);
        await client.query('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = $1', [input.fcmToken]);
        // Whatever waited for this phone belonged to whoever used it before.
        await client.query('DELETE FROM pending_pushes WHERE device_token = $1', [input.fcmToken]);
      }
      await client.query(
        'INSERT INTO sessions (user_id, token_hash, fcm_token, platform, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $5, $5)',
        [input.userId, input.tokenHash, input.fcmToken, input.platform, input.now],
      );
    });
  }

  async find(tokenHash: string): Promise<SessionUser | undefined> {
    const { rows } = await this.pool.query<UserRow & { session_id: number; last_seen_at: number; session_created_at: number }>(
      `SELECT s.id AS session_id, s.last_seen_at, s.created_at AS session_created_at, u.id, u.name, u.email, u.password_hash, u.avatar, u.partner_id, u.email_verified_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    return row && { sessionId: row.session_id, user: toUser(row), lastSeenAt: row.last_seen_at, createdAt: row.session_created_at };
  }

  async delete(sessionId: number): Promise<string | null> {
    // One statement: the session and the pushes waiting for its device go together.
    const { rows } = await this.pool.query<{ fcm_token: string | null }>(
      `WITH ended AS (DELETE FROM sessions WHERE id = $1 RETURNING fcm_token),
            dropped AS (DELETE FROM pending_pushes WHERE device_token IN (SELECT fcm_token FROM ended))
       SELECT fcm_token FROM ended`,
      [sessionId],
    );
    return rows[0]?.fcm_token ?? null;
  }

  async touch(sessionId: number, now: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET last_seen_at = greatest(last_seen_at, $1) WHERE id = $2', [now, sessionId]);
  }

  async deleteAllOf(userId: number, keepSessionId?: number): Promise<number> {
    return this.dropping('user_id = $1 AND id <> $2', [userId, keepSessionId ?? -1]);
  }

  async deleteIdle(before: number): Promise<number> {
    return this.dropping('last_seen_at <= $1', [before]);
  }

  async deleteOpenedBefore(before: number): Promise<number> {
    return this.dropping('created_at <= $1', [before]);
  }

  /** Ends the sessions `where` picks and drops what waited for their devices, in one statement; yields how many ended. */
  private async dropping(where: string, values: unknown[]): Promise<number> {
    const { rows } = await this.pool.query<{ ended: number }>(
      `WITH ended AS (DELETE FROM sessions WHERE ${where} RETURNING fcm_token),
            dropped AS (DELETE FROM pending_pushes WHERE device_token IN (SELECT fcm_token FROM ended WHERE fcm_token IS NOT NULL))
       SELECT count(*)::int AS ended FROM ended`,
      values,
    );
    return rows[0].ended;
  }

  async deviceTokensOf(userId: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ fcm_token: string }>(
      'SELECT fcm_token FROM sessions WHERE user_id = $1 AND fcm_token IS NOT NULL ORDER BY id',
      [userId],
    );
    return rows.map((row) => row.fcm_token);
  }

  async forgetDeviceToken(fcmToken: string): Promise<void> {
    await this.pool.query('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = $1', [fcmToken]);
  }
}
