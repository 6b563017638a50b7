/*
 * Stores one password reset code per user, as a hash with an expiry and a count of the tries
 * taken. The class only keeps the record: comparing the code, checking the expiry and limiting the
 * tries are left to the caller, and find returns an expired row like any other. Setting the new
 * password removes the code in the same transaction.
 */
import type Database from 'better-sqlite3';
import type { ResetCodeRecord, ResetCodeStore } from '../store';
import { writeReturning } from './rows';

export class SqliteResetCodes implements ResetCodeStore {
  private readonly upsert;
  private readonly byUser;
  private readonly takeOne;
  private readonly giveOneBack;
  private readonly remove;
  private readonly setPassword;

  constructor(private readonly db: Database.Database) {
    // A new code replaces the old one in place and starts again at 0 tries, so the earlier code
    // stops matching at once.
    this.upsert = db.prepare<[number, string, number, number]>(
      `INSERT INTO password_resets (user_id, code_hash, expires_at, tries_taken, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_taken = 0, created_at = excluded.created_at`,
    );
    this.byUser = db.prepare<[number], { code_hash: string; expires_at: number; tries_taken: number }>(
      'SELECT code_hash, expires_at, tries_taken FROM password_resets WHERE user_id = ?',
    );
    this.takeOne = db.prepare<[number], { tries_taken: number }>(
      'UPDATE password_resets SET tries_taken = tries_taken + 1 WHERE user_id = ? RETURNING tries_taken',
    );
    // The floor of 0 matters when a new code has reset the count between taking a try and giving
    // it back.
    this.giveOneBack = db.prepare<[number]>('UPDATE password_resets SET tries_taken = max(tries_taken - 1, 0) WHERE user_id = ?');
    this.remove = db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?');
    this.setPassword = db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  }

  async put(userId: number, codeHash: string, expiresAt: number, now: number): Promise<void> {
    this.upsert.run(userId, codeHash, expiresAt, now);
  }

  async find(userId: number): Promise<ResetCodeRecord | undefined> {
    const row = this.byUser.get(userId);
    return row && { codeHash: row.code_hash, expiresAt: row.expires_at, triesTaken: row.tries_taken };
  }

  async takeTry(userId: number): Promise<number> {
    // Adding and reading happen in one statement, so two guesses at the same time get different
    // numbers, such as 1 and 2, and cannot share one try. A taken try is at least 1, so 0 means
    // that the user has no code.
    return writeReturning(this.takeOne, userId)?.tries_taken ?? 0;
  }

  async giveBackTry(userId: number): Promise<void> {
    this.giveOneBack.run(userId);
  }

  async delete(userId: number): Promise<void> {
    this.remove.run(userId);
  }

  async resetPassword(userId: number, passwordHash: string, now: number): Promise<void> {
    // Done together, so a failure cannot leave the password changed while the code that allowed it
    // still works.
    this.db.transaction(() => {
      this.setPassword.run(passwordHash, now, userId);
      this.remove.run(userId);
    })();
  }
}
