/*
 * Stores development access tokens under their hash and looks up the identity (sub, email, name)
 * behind one. The caller does the hashing and supplies the clock.
 */
import type Database from 'better-sqlite3';
import type { DevAccessToken, DevTokenStore } from '../store';

export class SqliteDevTokens implements DevTokenStore {
  private readonly insert;
  private readonly byHash;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO dev_access_tokens (token_hash, sub, email, name, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The comparison is strict: a token with expires_at 1000 is found at 999 but no longer at
    // 1000.
    this.byHash = db.prepare<[string, number], DevAccessToken>(
      'SELECT sub, email, name FROM dev_access_tokens WHERE token_hash = ? AND expires_at > ?',
    );
  }

  async create(tokenHash: string, token: DevAccessToken, expiresAt: number): Promise<void> {
    this.insert.run(tokenHash, token.sub, token.email, token.name, expiresAt);
  }

  async find(tokenHash: string, now: number): Promise<DevAccessToken | undefined> {
    return this.byHash.get(tokenHash, now);
  }
}
