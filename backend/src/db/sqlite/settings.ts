/*
 * Keeps each user's settings as one JSON object in a single row. Reading gives an empty object
 * when nothing was saved yet, while an update merges the changed keys in the database and returns
 * the whole result.
 */
import type Database from 'better-sqlite3';
import type { SettingsStore } from '../store';
import { writeReturning } from './rows';

export class SqliteSettings implements SettingsStore {
  private readonly read;
  private readonly merge;

  constructor(db: Database.Database) {
    this.read = db.prepare<[number], { settings: string }>('SELECT settings FROM user_settings WHERE user_id = ?');
    // json_patch merges the given keys into what is kept, in the one statement.
    this.merge = db.prepare<[number, string, number], { settings: string }>(
      `INSERT INTO user_settings (user_id, settings, updated_at) VALUES (?, json(?), ?)
       ON CONFLICT (user_id) DO UPDATE SET settings = json_patch(settings, excluded.settings), updated_at = excluded.updated_at
       RETURNING settings`,
    );
  }

  async get(userId: number): Promise<Record<string, unknown>> {
    const row = this.read.get(userId);
    return row ? (JSON.parse(row.settings) as Record<string, unknown>) : {};
  }

  /**
   * On an existing row a null value removes its key: {"a":1,"b":2} changed by {"a":null,"c":3}
   * becomes {"b":2,"c":3}. Nested objects are merged and arrays replaced whole. A key set to
   * undefined is lost in JSON.stringify, so its stored value stays.
   */
  async update(userId: number, changes: Record<string, unknown>, now: number): Promise<Record<string, unknown>> {
    return JSON.parse(writeReturning(this.merge, userId, JSON.stringify(changes), now)!.settings) as Record<string, unknown>;
  }
}
