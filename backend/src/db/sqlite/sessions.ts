/*
 * Keeps signed-in sessions, looked up by the hash of their token, and ties each to the device
 * token that its pushes go to, if it has one. Opening a session takes the device token away from
 * the sessions that held it, and ending one deletes the pushes still queued for its device. Each
 * of these pairs of steps shares a transaction, so queued messages do not outlast the session they
 * were meant for. No age limit is applied on lookup: idle and old sessions stay valid here until
 * one of the deletes removes them.
 */
import type Database from 'better-sqlite3';
import type { NewSession, SessionStore, SessionUser } from '../store';
import { toUser, type UserRow } from '../userRows';
import { writeReturning } from './rows';

export class SqliteSessions implements SessionStore {
  private readonly releaseDevice;
  private readonly dropPushesOf;
  private readonly insert;
  private readonly byTokenHash;
  private readonly remove;
  private readonly devicesOf;
  private readonly seen;
  private readonly removeOfUser;
  private readonly removeIdle;
  private readonly removeOpenedBefore;

  constructor(private readonly db: Database.Database) {
    this.releaseDevice = db.prepare<[string]>('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ?');
    this.dropPushesOf = db.prepare<[string]>('DELETE FROM pending_pushes WHERE device_token = ?');
    this.insert = db.prepare<[number, string, string | null, string | null, number, number]>(
      'INSERT INTO sessions (user_id, token_hash, fcm_token, platform, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Both tables have an id, so the session's own comes back as session_id and the plain id is
    // the user's, as toUser needs it. The inner join finds nothing for a session without a user
    // row.
    this.byTokenHash = db.prepare<[string], UserRow & { session_id: number; last_seen_at: number; session_created_at: number }>(
      `SELECT s.id AS session_id, s.last_seen_at, s.created_at AS session_created_at, u.id, u.name, u.email, u.password_hash, u.avatar, u.partner_id, u.email_verified_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    // A late or repeated touch cannot move the time back: with 900 stored, a touch at 800 keeps
    // 900.
    this.seen = db.prepare<[number, number]>('UPDATE sessions SET last_seen_at = max(last_seen_at, ?) WHERE id = ?');
    this.removeOfUser = db.prepare<[number, number], { fcm_token: string | null }>(
      'DELETE FROM sessions WHERE user_id = ? AND id <> ? RETURNING fcm_token',
    );
    this.removeIdle = db.prepare<[number], { fcm_token: string | null }>(
      'DELETE FROM sessions WHERE last_seen_at <= ? RETURNING fcm_token',
    );
    this.removeOpenedBefore = db.prepare<[number], { fcm_token: string | null }>(
      'DELETE FROM sessions WHERE created_at <= ? RETURNING fcm_token',
    );
    this.remove = db.prepare<[number], { fcm_token: string | null }>('DELETE FROM sessions WHERE id = ? RETURNING fcm_token');
    this.devicesOf = db.prepare<[number], { fcm_token: string }>(
      'SELECT fcm_token FROM sessions WHERE user_id = ? AND fcm_token IS NOT NULL ORDER BY id',
    );
  }

  async create(input: NewSession): Promise<void> {
    this.db.transaction(() => {
      if (input.fcmToken !== null) {
        // Must run before the insert, since afterwards it would clear the token from the new
        // session too.
        this.releaseDevice.run(input.fcmToken);
        // Whatever waited for this phone belonged to whoever used it before.
        this.dropPushesOf.run(input.fcmToken);
      }
      // The last-seen time starts at the opening time, so a session that is never touched counts
      // as idle from then on.
      this.insert.run(input.userId, input.tokenHash, input.fcmToken, input.platform, input.now, input.now);
    })();
  }

  async find(tokenHash: string): Promise<SessionUser | undefined> {
    const row = this.byTokenHash.get(tokenHash);
    return row && { sessionId: row.session_id, user: toUser(row), lastSeenAt: row.last_seen_at, createdAt: row.session_created_at };
  }

  async delete(sessionId: number): Promise<string | null> {
    return this.db.transaction(() => {
      // Null covers both a session that does not exist and one that had no device.
      const fcmToken = writeReturning(this.remove, sessionId)?.fcm_token ?? null;
      if (fcmToken !== null) this.dropPushesOf.run(fcmToken);
      return fcmToken;
    })();
  }

  async touch(sessionId: number, now: number): Promise<void> {
    this.seen.run(now, sessionId);
  }

  async deleteAllOf(userId: number, keepSessionId?: number): Promise<number> {
    // Without a session to keep, -1 takes its place: SQLite hands out positive ids here, so the
    // test excludes no row and all of the user's sessions end.
    return this.dropping(() => this.removeOfUser.all(userId, keepSessionId ?? -1));
  }

  async deleteIdle(before: number): Promise<number> {
    return this.dropping(() => this.removeIdle.all(before));
  }

  async deleteOpenedBefore(before: number): Promise<number> {
    return this.dropping(() => this.removeOpenedBefore.all(before));
  }

  /** Runs a delete of sessions and drops what waited for their devices, together; yields how many ended. */
  private dropping(remove: () => { fcm_token: string | null }[]): number {
    return this.db.transaction(() => {
      // The delete has to come first, because its returned rows are the only record left of which
      // devices the sessions had.
      const removed = remove();
      for (const { fcm_token: fcmToken } of removed) if (fcmToken !== null) this.dropPushesOf.run(fcmToken);
      // Counts sessions, not devices: three removed sessions, one of them without a device, give 3
      // but only two push deletes.
      return removed.length;
    })();
  }

  async deviceTokensOf(userId: number): Promise<string[]> {
    return this.devicesOf.all(userId).map((row) => row.fcm_token);
  }

  async forgetDeviceToken(fcmToken: string): Promise<void> {
    // Only unlinks the device; the session stays open and pushes already queued are left alone.
    this.releaseDevice.run(fcmToken);
  }
}
