/*
 * Keeps at most one password reset code per user, as a row of password_resets that holds the
 * code's hash, its expiry and a count of tries. put starts a code with a count of zero, takeTry
 * and giveBackTry move that count inside the database, and resetPassword uses the code up together
 * with the password change. Expiry and the limit on tries are left to the caller: find returns an
 * expired row like any other.
 */
import type pg from 'pg';
import type { ResetCodeRecord, ResetCodeStore } from '../store';
import { inTransaction } from './db';

export class PostgresResetCodes implements ResetCodeStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A second code for the same user overwrites the first, so the older hash stops matching and the
   * count starts again at 0.
   */
  async put(userId: number, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO password_resets (user_id, code_hash, expires_at, tries_taken, created_at) VALUES ($1, $2, $3, 0, $4)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_taken = 0, created_at = excluded.created_at`,
      [userId, codeHash, expiresAt, now],
    );
  }

  async find(userId: number): Promise<ResetCodeRecord | undefined> {
    const { rows } = await this.pool.query<{ code_hash: string; expires_at: number; tries_taken: number }>(
      'SELECT code_hash, expires_at, tries_taken FROM password_resets WHERE user_id = $1',
      [userId],
    );
    const row = rows[0];
    return row && { codeHash: row.code_hash, expiresAt: row.expires_at, triesTaken: row.tries_taken };
  }

  /**
   * Yields the number of this try, counted from 1: a fresh row holds 0, so the first call returns
   * 1 and the second 2. A result of 0 means the user has no code.
   */
  async takeTry(userId: number): Promise<number> {
    // One UPDATE holds the row lock while it counts: parallel guesses on any instance each get
    // their own number.
    const { rows } = await this.pool.query<{ tries_taken: number }>(
      'UPDATE password_resets SET tries_taken = tries_taken + 1 WHERE user_id = $1 RETURNING tries_taken',
      [userId],
    );
    return rows[0]?.tries_taken ?? 0;
  }

  /**
   * The floor matters when put resets the row between a take and its give-back: the count is then
   * 0, and 0 - 1 would grant an extra try.
   */
  async giveBackTry(userId: number): Promise<void> {
    await this.pool.query('UPDATE password_resets SET tries_taken = greatest(tries_taken - 1, 0) WHERE user_id = $1', [userId]);
  }

  async delete(userId: number): Promise<void> {
    await this.pool.query('DELETE FROM password_resets WHERE user_id = $1', [userId]);
  }

  /**
   * Both statements must go through the client handed in, since a query on the pool would run on
   * another connection, outside the transaction.
   */
  async resetPassword(userId: number, passwordHash: string, now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now, userId]);
      await client.query('DELETE FROM password_resets WHERE user_id = $1', [userId]);
    });
  }
}
