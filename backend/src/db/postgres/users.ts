/*
 * Reads and writes accounts in the users table through whatever Queryable it is given. Rows become
 * UserRecord objects through toUser, except in create, which builds the record from its input.
 * Both create and updateProfile rely on the database to refuse a duplicate and turn that refusal
 * into 'email-taken'; other errors pass through.
 */
import type { NewUser, UserRecord, UserStore } from '../store';
import { USER_COLUMNS, toUser, type UserRow } from '../userRows';
import { isUniqueViolation, type Queryable } from './db';

export class PostgresUsers implements UserStore {
  constructor(private readonly db: Queryable) {}

  async create(input: NewUser): Promise<UserRecord | 'email-taken'> {
    try {
      const { rows } = await this.db.query<{ id: number }>(
        'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $4) RETURNING id',
        [input.name, input.email, input.passwordHash, input.now],
      );
      // Only the id has to come back from the database. Avatar and partner are null because the
      // INSERT sets neither column.
      return { id: rows[0]!.id, name: input.name, email: input.email, passwordHash: input.passwordHash, avatar: null, partnerId: null };
    } catch (error) {
      // Letting the INSERT fail leaves no gap between a check and a write in which a parallel
      // sign-up could take the address.
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async findById(id: number): Promise<UserRecord | undefined> {
    const { rows } = await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
    return rows[0] && toUser(rows[0]);
  }

  async findByEmail(email: string): Promise<UserRecord | undefined> {
    const { rows } = await this.db.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower($1)`, [email]);
    return rows[0] && toUser(rows[0]);
  }

  /**
   * The userId must belong to an existing user, because the result is built from the row that the
   * UPDATE returns.
   */
  async updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      const { rows } = await this.db.query<UserRow>(
        `UPDATE users SET name = $1, email = $2, updated_at = $3 WHERE id = $4 RETURNING ${USER_COLUMNS}`,
        [name, email, now, userId],
      );
      return toUser(rows[0]!);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void> {
    await this.db.query('UPDATE users SET password_hash = $1, updated_at = $2 WHERE id = $3', [passwordHash, now, userId]);
  }
}
