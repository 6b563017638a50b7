/*
 * Reads and writes account rows in PostgreSQL, turning what comes back into records with toUser.
 * Changes to the account row alone are one statement on the given Queryable, while those that also
 * end sessions or drop email codes go through inOneStep, so that they succeed or fail together. A
 * unique violation while setting an address comes back as the value 'email-taken'; other errors
 * are rethrown.
 */
import type { NewUser, UserRecord, UserStore } from '../store';
import { USER_COLUMNS, toUser, type UserRow } from '../userRows';
import pg from 'pg';
import { inTransaction, isUniqueViolation, type Queryable } from './db';

export class PostgresUsers implements UserStore {
  constructor(private readonly db: Queryable) {}

  async create(input: NewUser): Promise<UserRecord | 'email-taken'> {
    try {
      // The insert itself finds out whether the address is taken, so two sign-ups racing for it
      // need no check beforehand: the loser gets the violation.
      const { rows } = await this.db.query<UserRow>(
        `INSERT INTO users (name, email, password_hash, email_verified_at, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $5)
         RETURNING ${USER_COLUMNS}`,
        [input.name, input.email, input.passwordHash, input.emailVerified ? input.now : null, input.now],
      );
      return toUser(rows[0]);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async findById(id: number): Promise<UserRecord | undefined> {
    const { rows } = await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return rows[0] && toUser(rows[0]);
  }

  async findByEmail(email: string): Promise<UserRecord | undefined> {
    // Letter case is ignored on both sides, so an address stored with capitals is found by its
    // lowercase spelling.
    const { rows } = await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower($1)`, [email]);
    return rows[0] && toUser(rows[0]);
  }

  async updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      const { rows } = await this.db.query<UserRow>(
        `UPDATE users SET name = $1, email = $2, updated_at = $3 WHERE id = $4 RETURNING ${USER_COLUMNS}`,
        [name, email, now, userId],
      );
      return toUser(rows[0]);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async markEmailVerified(userId: number, now: number): Promise<void> {
    // The first proof's time stays: marked at 100 and again at 200, the column still holds 100.
    await this.db.query('UPDATE users SET email_verified_at = coalesce(email_verified_at, $1) WHERE id = $2', [now, userId]);
  }

  async takeOverByOwner(userId: number, now: number): Promise<UserRecord> {
    return this.inOneStep(async (client) => {
      const { rows } = await client.query<UserRow>(
        `UPDATE users SET email_verified_at = $1, password_hash = NULL, updated_at = $1
          WHERE id = $2 AND email_verified_at IS NULL RETURNING ${USER_COLUMNS}`,
        [now, userId],
      );
      // Once only: a second sign-in racing the first finds the address proven and ends nothing.
      if (rows[0]) {
        // Sessions opened before the address was proven end along with the password that the
        // update cleared.
        await this.endSessionsAndCode(client, userId);
        return toUser(rows[0]);
      }
      const current = await client.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [userId]);
      return toUser(current.rows[0]);
    });
  }

  async changeEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      return await this.inOneStep(async (client) => {
        const { rows } = await client.query<UserRow>(
          `UPDATE users SET email = $1, email_verified_at = $2, updated_at = $2 WHERE id = $3 RETURNING ${USER_COLUMNS}`,
          [email, now, userId],
        );
        // A code still pending goes in the same transaction as the address change; sessions and
        // the password stay, unlike in restoreEmail.
        await client.query('DELETE FROM email_codes WHERE user_id = $1', [userId]);
        return toUser(rows[0]);
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async restoreEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      return await this.inOneStep(async (client) => {
        const { rows } = await client.query<UserRow>(
          `UPDATE users SET email = $1, email_verified_at = $2, password_hash = NULL, updated_at = $2 WHERE id = $3 RETURNING ${USER_COLUMNS}`,
          [email, now, userId],
        );
        // Going back to an earlier address also shuts out whoever was signed in meanwhile: the
        // password is cleared above, and sessions, their queued pushes and the pending code go
        // here.
        await this.endSessionsAndCode(client, userId);
        return toUser(rows[0]);
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  private async endSessionsAndCode(client: Queryable, userId: number): Promise<void> {
    // The deleted sessions hand their tokens to the outer delete, which removes the pushes queued
    // for those devices. Deleting the sessions in a statement of their own first would leave no
    // tokens to look up.
    await client.query(
      `WITH ended AS (DELETE FROM sessions WHERE user_id = $1 RETURNING fcm_token)
       DELETE FROM pending_pushes WHERE device_token IN (SELECT fcm_token FROM ended WHERE fcm_token IS NOT NULL)`,
      [userId],
    );
    await client.query('DELETE FROM email_codes WHERE user_id = $1', [userId]);
  }

  /** A transaction on the pool, or the caller's own when this store runs inside one. */
  private inOneStep<T>(work: (client: Queryable) => Promise<T>): Promise<T> {
    // On a caller's client nothing is begun or committed here. After a failed statement PostgreSQL
    // refuses further ones until a rollback, so a caller that gets 'email-taken' inside its own
    // transaction has to roll back before going on.
    return this.db instanceof pg.Pool ? inTransaction(this.db, work) : work(this.db);
  }

  async setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void> {
    await this.db.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now, userId]);
  }
}
