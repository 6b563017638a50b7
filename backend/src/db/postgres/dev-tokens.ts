/*
 * Stores development access tokens under the hash the caller supplies, and gives back the identity
 * behind a hash while its row has not expired.
 */
import type { DevAccessToken, DevTokenStore } from '../store';
import type { Queryable } from './db';

export class PostgresDevTokens implements DevTokenStore {
  constructor(private readonly db: Queryable) {}

  async create(tokenHash: string, token: DevAccessToken, expiresAt: number): Promise<void> {
    await this.db.query('INSERT INTO dev_access_tokens (token_hash, sub, email, name, expires_at) VALUES ($1, $2, $3, $4, $5)', [
      tokenHash,
      token.sub,
      token.email,
      token.name,
      expiresAt,
    ]);
  }

  /**
   * An unknown hash and an expired one both give undefined. The expiry is exclusive: a token with
   * expires_at 5000 is found at 4999, not at 5000.
   */
  async find(tokenHash: string, now: number): Promise<DevAccessToken | undefined> {
    const { rows } = await this.db.query<DevAccessToken>(
      'SELECT sub, email, name FROM dev_access_tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0];
  }
}
