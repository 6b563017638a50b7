/*
 * Keeps one row of JSON settings per user: reading a user without a row gives an empty object, and
 * writing merges into the keys already stored.
 */
import type { SettingsStore } from '../store';
import type { Queryable } from './db';

export class PostgresSettings implements SettingsStore {
  constructor(private readonly db: Queryable) {}

  async get(userId: number): Promise<Record<string, unknown>> {
    const { rows } = await this.db.query<{ settings: Record<string, unknown> }>('SELECT settings FROM user_settings WHERE user_id = $1', [
      userId,
    ]);
    return rows[0]?.settings ?? {};
  }

  /**
   * Changes {b: 3} over stored {a: 1, b: 2} return {a: 1, b: 3}. The merge is shallow, so a nested
   * object is replaced whole, and a null value is stored as null.
   */
  async update(userId: number, changes: Record<string, unknown>, now: number): Promise<Record<string, unknown>> {
    // jsonb's || merges the given keys into what is kept, in the one statement.
    const { rows } = await this.db.query<{ settings: Record<string, unknown> }>(
      `INSERT INTO user_settings AS s (user_id, settings, updated_at) VALUES ($1, $2::jsonb, $3)
       ON CONFLICT (user_id) DO UPDATE SET settings = s.settings || excluded.settings, updated_at = excluded.updated_at
       RETURNING settings`,
      [userId, JSON.stringify(changes), now],
    );
    return rows[0].settings;
  }
}
