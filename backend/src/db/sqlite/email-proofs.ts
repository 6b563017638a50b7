/*
 * Keeps three kinds of rows in SQLite: one current email code per user with a count of tries, undo
 * tokens that work once, and a log of timed attempts per user and kind. Each class prepares its
 * statements once in the constructor, and its async methods run them synchronously. Expiry is left
 * to the caller for codes but checked here for undo tokens.
 */
import type Database from 'better-sqlite3';
import type { AttemptKind, AttemptStore, EmailCodeRecord, EmailCodeStore, EmailUndoStore } from '../store';
import { writeReturning } from './rows';

export class SqliteEmailCodes implements EmailCodeStore {
  private readonly upsert;
  private readonly byUser;
  private readonly takeOne;
  private readonly giveOneBack;
  private readonly remove;

  constructor(db: Database.Database) {
    // A new code replaces the user's old one and starts again at 0 tries, whatever the old one had
    // used up.
    this.upsert = db.prepare<[number, string, string, number, number]>(
      `INSERT INTO email_codes (user_id, email, code_hash, expires_at, tries_taken, created_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, tries_taken = 0, created_at = excluded.created_at`,
    );
    this.byUser = db.prepare<[number], { email: string; code_hash: string; expires_at: number; tries_taken: number }>(
      'SELECT email, code_hash, expires_at, tries_taken FROM email_codes WHERE user_id = ?',
    );
    // Counting and reading are one statement, so each call gets a number of its own: with 2 taken,
    // the next two calls get 3 and 4.
    this.takeOne = db.prepare<[number], { tries_taken: number }>(
      'UPDATE email_codes SET tries_taken = tries_taken + 1 WHERE user_id = ? RETURNING tries_taken',
    );
    // The floor of 0 matters when a new code has reset the count in between: giving back then must
    // not leave -1, which would grant an extra try.
    this.giveOneBack = db.prepare<[number]>('UPDATE email_codes SET tries_taken = max(tries_taken - 1, 0) WHERE user_id = ?');
    this.remove = db.prepare<[number]>('DELETE FROM email_codes WHERE user_id = ?');
  }

  async put(userId: number, email: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    this.upsert.run(userId, email, codeHash, expiresAt, now);
  }

  /**
   * An expired code is returned too, with expiresAt for the caller to compare.
   */
  async find(userId: number): Promise<EmailCodeRecord | undefined> {
    const row = this.byUser.get(userId);
    return row && { email: row.email, codeHash: row.code_hash, expiresAt: row.expires_at, triesTaken: row.tries_taken };
  }

  async takeTry(userId: number): Promise<number> {
    // 0 means that the user has no code, since a counted try gives at least 1.
    return writeReturning(this.takeOne, userId)?.tries_taken ?? 0;
  }

  async giveBackTry(userId: number): Promise<void> {
    this.giveOneBack.run(userId);
  }

  async delete(userId: number): Promise<void> {
    this.remove.run(userId);
  }
}

export class SqliteEmailUndos implements EmailUndoStore {
  private readonly insert;
  private readonly spend;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, number, string, number]>(
      'INSERT INTO email_change_undos (token_hash, user_id, old_email, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.spend = db.prepare<[string], { user_id: number; old_email: string; expires_at: number }>(
      'DELETE FROM email_change_undos WHERE token_hash = ? RETURNING user_id, old_email, expires_at',
    );
  }

  async create(tokenHash: string, userId: number, oldEmail: string, expiresAt: number): Promise<void> {
    this.insert.run(tokenHash, userId, oldEmail, expiresAt);
  }

  async take(tokenHash: string, now: number): Promise<{ userId: number; oldEmail: string } | undefined> {
    const row = writeReturning(this.spend, tokenHash);
    // The row is already deleted here, so a late token is spent as well. The limit itself counts
    // as late: expires_at 1000 at now 1000 gives undefined.
    if (!row || row.expires_at <= now) return undefined;
    return { userId: row.user_id, oldEmail: row.old_email };
  }
}

export class SqliteAttempts implements AttemptStore {
  private readonly insert;
  private readonly select;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[number, string, number]>('INSERT INTO account_attempts (user_id, kind, at) VALUES (?, ?, ?)');
    // The bound is exclusive: attempts at 500 and 600 with since 500 give [600].
    this.select = db.prepare<[number, string, number], { at: number }>(
      'SELECT at FROM account_attempts WHERE user_id = ? AND kind = ? AND at > ? ORDER BY at',
    );
  }

  async record(userId: number, kind: AttemptKind, now: number): Promise<void> {
    this.insert.run(userId, kind, now);
  }

  async since(userId: number, kind: AttemptKind, since: number): Promise<number[]> {
    return this.select.all(userId, kind, since).map((row) => row.at);
  }
}
