/*
 * Keeps accounts in SQLite through statements prepared once in the constructor and reused by the
 * methods. better-sqlite3 works synchronously, so a method has finished its database work by the
 * time its promise is returned, and a transaction callback runs through without other code of this
 * process in between. Writes that can collide on an address turn a unique violation into
 * 'email-taken' and rethrow other errors. Methods that yield a record after a write read the row
 * again, so callers get what the table holds.
 */
import type Database from 'better-sqlite3';
import type { NewUser, UserRecord, UserStore } from '../store';
import { USER_COLUMNS, toUser, type UserRow } from '../userRows';
import { isUniqueViolation, writeReturning } from './rows';

export class SqliteUsers implements UserStore {
  private readonly insert;
  private readonly byId;
  private readonly byEmail;
  private readonly profile;
  private readonly password;
  private readonly verified;
  private readonly takeOver;
  private readonly moveEmail;
  private readonly restore;
  private readonly dropSessionsOf;
  private readonly dropEmailCode;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare<[string, string, string | null, number, number], { id: number }>(
      'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.byEmail = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`);
    this.profile = db.prepare<[string, string, number, number]>('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?');
    this.password = db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
    // The first proof time stays: an account proven at 1000 and marked again at 2000 keeps 1000,
    // since coalesce takes the new time only where the column is NULL.
    this.verified = db.prepare<[number, number]>('UPDATE users SET email_verified_at = coalesce(email_verified_at, ?) WHERE id = ?');
    this.takeOver = db.prepare<[number, number, number]>(
      'UPDATE users SET email_verified_at = ?, password_hash = NULL, updated_at = ? WHERE id = ? AND email_verified_at IS NULL',
    );
    this.moveEmail = db.prepare<[string, number, number, number]>(
      'UPDATE users SET email = ?, email_verified_at = ?, updated_at = ? WHERE id = ?',
    );
    // Has no condition on email_verified_at, unlike takeOver, so it also resets an account that is
    // already proven.
    this.restore = db.prepare<[string, number, number, number]>(
      'UPDATE users SET email = ?, email_verified_at = ?, password_hash = NULL, updated_at = ? WHERE id = ?',
    );
    const dropPushes = db.prepare<[number]>(
      'DELETE FROM pending_pushes WHERE device_token IN (SELECT fcm_token FROM sessions WHERE user_id = ? AND fcm_token IS NOT NULL)',
    );
    const dropSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    // Opens no transaction of its own; callers run it inside theirs, so that both deletes hold or
    // neither does.
    this.dropSessionsOf = (userId: number) => {
      // Pushes go first, because their delete finds the device tokens through the session rows
      // that the next statement removes.
      dropPushes.run(userId);
      dropSessions.run(userId);
    };
    this.dropEmailCode = db.prepare<[number]>('DELETE FROM email_codes WHERE user_id = ?');
  }

  async create(input: NewUser): Promise<UserRecord | 'email-taken'> {
    try {
      // The row and its proof time are kept together: if the second statement throws, the insert
      // is rolled back as well.
      const { id } = this.db.transaction(() => {
        const created = writeReturning(this.insert, input.name, input.email, input.passwordHash, input.now, input.now)!;
        if (input.emailVerified) this.verified.run(input.now, created.id);
        return created;
      })();
      return this.findByIdNow(id)!;
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async findById(id: number): Promise<UserRecord | undefined> {
    const row = this.byId.get(id);
    return row && toUser(row);
  }

  async findByEmail(email: string): Promise<UserRecord | undefined> {
    const row = this.byEmail.get(email);
    return row && toUser(row);
  }

  async updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      this.profile.run(name, email, now, userId);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
    return toUser(this.byId.get(userId)!);
  }

  /**
   * Synchronous form of findById for use within transaction callbacks, which better-sqlite3 does
   * not allow to return a promise.
   */
  private findByIdNow(id: number): UserRecord | undefined {
    const row = this.byId.get(id);
    return row && toUser(row);
  }

  async markEmailVerified(userId: number, now: number): Promise<void> {
    this.verified.run(now, userId);
  }

  async takeOverByOwner(userId: number, now: number): Promise<UserRecord> {
    return this.db.transaction(() => {
      // Once only: a second sign-in racing the first finds the address proven and ends nothing.
      if (this.takeOver.run(now, now, userId).changes > 0) {
        this.dropSessionsOf(userId);
        this.dropEmailCode.run(userId);
      }
      return this.findByIdNow(userId)!;
    })();
  }

  async changeEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      return this.db.transaction(() => {
        // The first now is the proof time and the second updated_at. A taken address throws here,
        // before the open code is deleted, so a refused change leaves that code usable.
        this.moveEmail.run(email, now, now, userId);
        this.dropEmailCode.run(userId);
        return this.findByIdNow(userId)!;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async restoreEmail(userId: number, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      return this.db.transaction(() => {
        this.restore.run(email, now, now, userId);
        this.dropSessionsOf(userId);
        this.dropEmailCode.run(userId);
        return this.findByIdNow(userId)!;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  /**
   * Replaces the hash alone; sessions and open e-mail codes stay as they are.
   */
  async setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void> {
    this.password.run(passwordHash, now, userId);
  }
}
