/*
 * Links two users as a couple through a token that one of them owns and the other redeems. A token
 * is stored under its hash with an owner and an expiry; redeeming it writes partner_id on both
 * user rows and marks the token used, and unpairing sets both back to null. Both sides of a link
 * change inside one transaction, so a failure halfway leaves neither user pointing at the other.
 * The statements are prepared in the constructor, so the tables must exist before it runs.
 */
import type Database from 'better-sqlite3';
import { coupleKey } from '../rhythmRows';
import type { PairingStore, RedeemOutcome } from '../store';
import { USER_COLUMNS, toUser, type UserRow } from '../userRows';

export class SqlitePairing implements PairingStore {
  private readonly insert;
  private readonly byHash;
  private readonly spend;
  private readonly user;
  private readonly setPartner;
  private readonly revoke;
  private readonly dropRhythms;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO pairing_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    this.byHash = db.prepare<[string], { id: number; user_id: number; expires_at: number; used_at: number | null }>(
      'SELECT id, user_id, expires_at, used_at FROM pairing_tokens WHERE token_hash = ?',
    );
    this.spend = db.prepare<[number, number, number]>('UPDATE pairing_tokens SET used_at = ?, used_by = ? WHERE id = ?');
    this.user = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.setPartner = db.prepare<[number | null, number]>('UPDATE users SET partner_id = ? WHERE id = ?');
    this.revoke = db.prepare<[number, number, number]>(
      'UPDATE pairing_tokens SET expires_at = ? WHERE user_id = ? AND used_at IS NULL AND expires_at > ?',
    );
    this.dropRhythms = db.prepare<[number, number]>('DELETE FROM couple_rhythms WHERE first_id = ? AND second_id = ?');
  }

  async createToken(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    this.insert.run(tokenHash, userId, expiresAt, now);
  }

  /**
   * Closes open tokens by moving expires_at to now instead of deleting the rows, so a later scan
   * still hears 'expired' rather than 'unknown' while the row exists. Used and already expired
   * tokens are not matched and add nothing to the total; an empty list gives 0.
   */
  async revokeOpenTokens(userIds: number[], now: number): Promise<number> {
    return this.db.transaction(() => userIds.reduce((total, userId) => total + this.revoke.run(now, userId, now).changes, 0))();
  }

  async redeem(tokenHash: string, scannerId: number, now: number): Promise<RedeemOutcome> {
    // IMMEDIATE: two scans of one code, or of two codes by one person, cannot both see "unpaired".
    return this.db
      .transaction((): RedeemOutcome => {
        const token = this.byHash.get(tokenHash);
        if (!token) return { kind: 'unknown' };
        // The order of the checks decides the answer: owners who scan their own used token hear
        // 'own', and a token both used and past its expiry counts as 'used'.
        if (token.user_id === scannerId) return { kind: 'own' };
        if (token.used_at !== null) return { kind: 'used' };
        // The expiry moment itself is too late: with expires_at 1000, a scan at 999 goes on and
        // one at 1000 is refused.
        if (token.expires_at <= now) return { kind: 'expired' };
        const scanner = this.user.get(scannerId);
        const owner = this.user.get(token.user_id);
        if (!scanner || !owner) return { kind: 'unknown' };
        // Has to come before the next check, which would otherwise answer 'scanner-paired' to
        // someone scanning their own partner. The token stays unspent here.
        if (scanner.partner_id === owner.id) return { kind: 'already-together', partner: toUser(owner) };
        if (scanner.partner_id !== null) return { kind: 'scanner-paired' };
        if (owner.partner_id !== null) return { kind: 'owner-paired' };
        this.setPartner.run(owner.id, scanner.id);
        this.setPartner.run(scanner.id, owner.id);
        this.spend.run(now, scannerId, token.id);
        // The owner row was read before the updates and still holds a null partner_id, so the new
        // link is set on the result by hand.
        return { kind: 'paired', owner: { ...toUser(owner), partnerId: scanner.id } };
      })
      .immediate();
  }

  async unpair(userId: number): Promise<number | null> {
    return this.db
      .transaction(() => {
        // A user who does not exist and one without a partner both end up as null, and nothing is
        // written.
        const partnerId = this.user.get(userId)?.partner_id ?? null;
        if (partnerId === null) return null;
        this.setPartner.run(null, userId);
        this.setPartner.run(null, partnerId);
        // The couple's saved rhythms end with it.
        this.dropRhythms.run(...coupleKey({ userId, partnerId }));
        return partnerId;
      })
      .immediate();
  }
}
