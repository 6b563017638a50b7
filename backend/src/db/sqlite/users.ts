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

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, string, string | null, number, number], { id: number }>(
      'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.byEmail = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`);
    this.profile = db.prepare<[string, string, number, number]>('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?');
    this.password = db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  }

  async create(input: NewUser): Promise<UserRecord | 'email-taken'> {
    try {
      const { id } = writeReturning(this.insert, input.name, input.email, input.passwordHash, input.now, input.now)!;
      return { id, name: input.name, email: input.email, passwordHash: input.passwordHash, avatar: null, partnerId: null };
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

  async setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void> {
    this.password.run(passwordHash, now, userId);
  }
}
