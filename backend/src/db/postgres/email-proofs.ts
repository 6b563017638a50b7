/*
 * Keeps three kinds of account state per user in Postgres: the current email code, undo entries
 * holding an old address, and a log of timed attempts. Each method is one SQL statement on the
 * pool, so its effect is atomic without a transaction. Hashes are stored and matched exactly as
 * passed in, and every time comes from the caller, not from the database clock.
 */
import type pg from 'pg';
import type { AttemptKind, AttemptStore, EmailCodeRecord, EmailCodeStore, EmailUndoStore } from '../store';

export class PostgresEmailCodes implements EmailCodeStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A user has one code row: a newer code overwrites the older one, and its tries start from 0
   * again.
   */
  async put(userId: number, email: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO email_codes (user_id, email, code_hash, expires_at, tries_taken, created_at) VALUES ($1, $2, $3, $4, 0, $5)
       ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_taken = 0, created_at = excluded.created_at`,
      [userId, email, codeHash, expiresAt, now],
    );
  }

  /**
   * Expired codes are returned too, so the caller has to compare expiresAt itself.
   */
  async find(userId: number): Promise<EmailCodeRecord | undefined> {
    const { rows } = await this.pool.query<{ email: string; code_hash: string; expires_at: number; tries_taken: number }>(
      'SELECT email, code_hash, expires_at, tries_taken FROM email_codes WHERE user_id = $1',
      [userId],
    );
    const row = rows[0];
    return row && { email: row.email, codeHash: row.code_hash, expiresAt: row.expires_at, triesTaken: row.tries_taken };
  }

  /**
   * The result includes this try: the first after put yields 1. A user without a code row gets 0.
   */
  async takeTry(userId: number): Promise<number> {
    // One UPDATE counts under the row lock: parallel guesses on any instance get their own number.
    const { rows } = await this.pool.query<{ tries_taken: number }>(
      'UPDATE email_codes SET tries_taken = tries_taken + 1 WHERE user_id = $1 RETURNING tries_taken',
      [userId],
    );
    return rows[0]?.tries_taken ?? 0;
  }

  /**
   * The floor matters when put resets the count between takeTry and this call: 0 stays 0 instead
   * of becoming -1, which would grant the new code an extra try.
   */
  async giveBackTry(userId: number): Promise<void> {
    await this.pool.query('UPDATE email_codes SET tries_taken = greatest(tries_taken - 1, 0) WHERE user_id = $1', [userId]);
  }

  async delete(userId: number): Promise<void> {
    await this.pool.query('DELETE FROM email_codes WHERE user_id = $1', [userId]);
  }
}

export class PostgresEmailUndos implements EmailUndoStore {
  constructor(private readonly pool: pg.Pool) {}

  async create(tokenHash: string, userId: number, oldEmail: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO email_change_undos (token_hash, user_id, old_email, expires_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      userId,
      oldEmail,
      expiresAt,
    ]);
  }

  /**
   * Deleting and reading in one statement makes the entry single-use: of two racing calls, one
   * gets the row. An expired entry is deleted as well and looks the same as an unknown one.
   */
  async take(tokenHash: string, now: number): Promise<{ userId: number; oldEmail: string } | undefined> {
    const { rows } = await this.pool.query<{ user_id: number; old_email: string; expires_at: number }>(
      'DELETE FROM email_change_undos WHERE token_hash = $1 RETURNING user_id, old_email, expires_at',
      [tokenHash],
    );
    const row = rows[0];
    if (!row || row.expires_at <= now) return undefined;
    return { userId: row.user_id, oldEmail: row.old_email };
  }
}

export class PostgresAttempts implements AttemptStore {
  constructor(private readonly pool: pg.Pool) {}

  async record(userId: number, kind: AttemptKind, now: number): Promise<void> {
    await this.pool.query('INSERT INTO account_attempts (user_id, kind, at) VALUES ($1, $2, $3)', [userId, kind, now]);
  }

  /**
   * Oldest first, with the bound itself left out: for since = 1000, attempts at 1000 and 1500
   * yield [1500].
   */
  async since(userId: number, kind: AttemptKind, since: number): Promise<number[]> {
    const { rows } = await this.pool.query<{ at: number }>(
      'SELECT at FROM account_attempts WHERE user_id = $1 AND kind = $2 AND at > $3 ORDER BY at',
      [userId, kind, since],
    );
    return rows.map((row) => row.at);
  }
}
