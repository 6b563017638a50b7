import type pg from 'pg';
import { coupleKey } from '../rhythmRows';
import type { PairingStore, RedeemOutcome } from '../store';
import { USER_COLUMNS, toUser, type UserRow } from '../userRows';
import { inTransaction } from './db';

export class PostgresPairing implements PairingStore {
  constructor(private readonly pool: pg.Pool) {}

  async createToken(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    await this.pool.query('INSERT INTO pairing_tokens (token_hash, user_id, expires_at, created_at) VALUES ($1, $2, $3, $4)', [
      tokenHash,
      userId,
      expiresAt,
      now,
    ]);
  }

  async revokeOpenTokens(userIds: number[], now: number): Promise<number> {
    // Row locks: a scan of one of these codes at this moment either pairs first or finds it ended.
    const { rowCount } = await this.pool.query(
      'UPDATE pairing_tokens SET expires_at = $1 WHERE user_id = ANY($2) AND used_at IS NULL AND expires_at > $1',
      [now, userIds],
    );
    return rowCount ?? 0;
  }

  async redeem(tokenHash: string, scannerId: number, now: number): Promise<RedeemOutcome> {
    return inTransaction(this.pool, async (client): Promise<RedeemOutcome> => {
      // The code's row lock lets one scan of it at a time through; the two people's rows, locked
      // in id order, keep a scan of another code by either of them out until this one is done.
      const { rows: tokens } = await client.query<{ id: number; user_id: number; expires_at: number; used_at: number | null }>(
        'SELECT id, user_id, expires_at, used_at FROM pairing_tokens WHERE token_hash = $1 FOR UPDATE',
        [tokenHash],
      );
      const token = tokens[0];
      if (!token) return { kind: 'unknown' };
      if (token.user_id === scannerId) return { kind: 'own' };
      if (token.used_at !== null) return { kind: 'used' };
      if (token.expires_at <= now) return { kind: 'expired' };
      const { rows: people } = await client.query<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ANY($1) ORDER BY id FOR UPDATE`, [
        [scannerId, token.user_id],
      ]);
      const scanner = people.find((row) => row.id === scannerId);
      const owner = people.find((row) => row.id === token.user_id);
      if (!scanner || !owner) return { kind: 'unknown' };
      if (scanner.partner_id === owner.id) return { kind: 'already-together', partner: toUser(owner) };
      if (scanner.partner_id !== null) return { kind: 'scanner-paired' };
      if (owner.partner_id !== null) return { kind: 'owner-paired' };
      await client.query('UPDATE users SET partner_id = CASE id WHEN $1::bigint THEN $2::bigint ELSE $1::bigint END WHERE id IN ($1, $2)', [
        owner.id,
        scanner.id,
      ]);
      await client.query('UPDATE pairing_tokens SET used_at = $1, used_by = $2 WHERE id = $3', [now, scannerId, token.id]);
      return { kind: 'paired', owner: { ...toUser(owner), partnerId: scanner.id } };
    });
  }

  async unpair(userId: number): Promise<number | null> {
    return inTransaction(this.pool, async (client) => {
      // Both rows of the couple, locked in id order as a pairing locks them; the user's own row
      // says who the partner is.
      const { rows } = await client.query<{ id: number; partner_id: number | null }>(
        'SELECT id, partner_id FROM users WHERE id = $1 OR partner_id = $1 ORDER BY id FOR UPDATE',
        [userId],
      );
      const partnerId = rows.find((row) => row.id === userId)?.partner_id ?? null;
      if (partnerId === null) return null;
      await client.query('UPDATE users SET partner_id = NULL WHERE id IN ($1, $2)', [userId, partnerId]);
      // The couple's saved rhythms end with it.
      await client.query('DELETE FROM couple_rhythms WHERE first_id = $1 AND second_id = $2', coupleKey({ userId, partnerId }));
      return partnerId;
    });
  }
}
