import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  DevAccessToken,
  NewPush,
  NotificationRecord,
  PendingPush,
  RedeemOutcome,
  ResetCodeRecord,
  SessionUser,
  Store,
  UserRecord,
} from './store';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  avatar: string | null;
  partner_id: number | null;
}

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    passwordHash: row.password_hash,
    avatar: row.avatar,
    partnerId: row.partner_id,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Applies the numbered .sql files that the database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): number {
  const files = readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort();
  let version = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const number = Number.parseInt(file, 10);
    if (number <= version) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${number}`);
    })();
    version = number;
  }
  return version;
}

const USER_COLUMNS = 'id, name, email, password_hash, avatar, partner_id';

function prepareQueries(db: Database.Database) {
  return {
    insertUser: db.prepare<[string, string, string | null, number, number], { id: number }>(
      'INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
    userById: db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`),
    userByEmail: db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`),
    updateProfile: db.prepare<[string, string, number, number]>('UPDATE users SET name = ?, email = ?, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number, number]>('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    setPartner: db.prepare<[number | null, number]>('UPDATE users SET partner_id = ? WHERE id = ?'),

    releaseDevice: db.prepare<[string]>('UPDATE sessions SET fcm_token = NULL WHERE fcm_token = ?'),
    insertSession: db.prepare<[number, string, string | null, string | null, number]>(
      'INSERT INTO sessions (user_id, token_hash, fcm_token, platform, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionUser: db.prepare<[string], UserRow & { session_id: number }>(
      `SELECT s.id AS session_id, u.id, u.name, u.email, u.password_hash, u.avatar, u.partner_id
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ),
    deleteSession: db.prepare<[number], { fcm_token: string | null }>('DELETE FROM sessions WHERE id = ? RETURNING fcm_token'),
    devicesOf: db.prepare<[number], { fcm_token: string }>(
      'SELECT fcm_token FROM sessions WHERE user_id = ? AND fcm_token IS NOT NULL ORDER BY id',
    ),

    putReset: db.prepare<[number, string, number, number]>(
      `INSERT INTO password_resets (user_id, code_hash, expires_at, tries_taken, created_at) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_taken = 0, created_at = excluded.created_at`,
    ),
    findReset: db.prepare<[number], { code_hash: string; expires_at: number; tries_taken: number }>(
      'SELECT code_hash, expires_at, tries_taken FROM password_resets WHERE user_id = ?',
    ),
    takeTry: db.prepare<[number], { tries_taken: number }>(
      'UPDATE password_resets SET tries_taken = tries_taken + 1 WHERE user_id = ? RETURNING tries_taken',
    ),
    giveBackTry: db.prepare<[number]>(
      'UPDATE password_resets SET tries_taken = max(tries_taken - 1, 0) WHERE user_id = ?',
    ),
    deleteReset: db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?'),

    insertPairing: db.prepare<[string, number, number, number]>(
      'INSERT INTO pairing_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
    ),
    pairingByHash: db.prepare<[string], { id: number; user_id: number; expires_at: number; used_at: number | null }>(
      'SELECT id, user_id, expires_at, used_at FROM pairing_tokens WHERE token_hash = ?',
    ),
    usePairing: db.prepare<[number, number, number]>('UPDATE pairing_tokens SET used_at = ?, used_by = ? WHERE id = ?'),

    insertNotification: db.prepare<[string, number, number, number | null, number], { id: number }>(
      'INSERT INTO notifications (kind, sender_id, recipient_id, reply_to, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    ),
    notificationById: db.prepare<[number], { id: number; kind: 'tap' | 'tap_back'; sender_id: number; recipient_id: number }>(
      'SELECT id, kind, sender_id, recipient_id FROM notifications WHERE id = ?',
    ),

    insertDevice: db.prepare<[string, number]>('INSERT OR IGNORE INTO push_devices (token, created_at) VALUES (?, ?)'),
    deviceExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM push_devices WHERE token = ?'),
    insertPush: db.prepare<[string, string, string, number], { seq: number }>(
      'INSERT INTO pending_pushes (device_token, message_id, payload, expires_at) VALUES (?, ?, ?, ?) RETURNING seq',
    ),
    dropExpiredPushesOf: db.prepare<[string, number]>('DELETE FROM pending_pushes WHERE device_token = ? AND expires_at <= ?'),
    pushesOf: db.prepare<[string], { seq: number; message_id: string; payload: string }>(
      'SELECT seq, message_id, payload FROM pending_pushes WHERE device_token = ? ORDER BY seq',
    ),
    ackPush: db.prepare<[string, string]>('DELETE FROM pending_pushes WHERE device_token = ? AND message_id = ?'),
    dropPushesOf: db.prepare<[string]>('DELETE FROM pending_pushes WHERE device_token = ?'),

    insertDevToken: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO dev_access_tokens (token_hash, sub, email, name, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    devToken: db.prepare<[string, number], DevAccessToken>(
      'SELECT sub, email, name FROM dev_access_tokens WHERE token_hash = ? AND expires_at > ?',
    ),
  };
}

/** The embedded default: one SQLite file, written through WAL. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly q: ReturnType<typeof prepareQueries>;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a process crash; only a power loss
    // may take the last few, which is fine for taps.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    this.q = prepareQueries(this.db);
  }

  async createUser(input: { name: string; email: string; passwordHash: string | null; now: number }): Promise<UserRecord | 'email-taken'> {
    try {
      const { id } = this.q.insertUser.get(input.name, input.email, input.passwordHash, input.now, input.now)!;
      return { id, name: input.name, email: input.email, passwordHash: input.passwordHash, avatar: null, partnerId: null };
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
  }

  async findUserById(id: number): Promise<UserRecord | undefined> {
    const row = this.q.userById.get(id);
    return row && toUser(row);
  }

  async findUserByEmail(email: string): Promise<UserRecord | undefined> {
    const row = this.q.userByEmail.get(email);
    return row && toUser(row);
  }

  async updateProfile(userId: number, name: string, email: string, now: number): Promise<UserRecord | 'email-taken'> {
    try {
      this.q.updateProfile.run(name, email, now, userId);
    } catch (error) {
      if (isUniqueViolation(error)) return 'email-taken';
      throw error;
    }
    return toUser(this.q.userById.get(userId)!);
  }

  async setPasswordHash(userId: number, passwordHash: string, now: number): Promise<void> {
    this.q.setPassword.run(passwordHash, now, userId);
  }

  private readonly openSession = (userId: number, tokenHash: string, fcmToken: string | null, platform: string | null, now: number) => {
    this.db.transaction(() => {
      if (fcmToken !== null) {
        this.q.releaseDevice.run(fcmToken);
        // Whatever waited for this phone belonged to whoever used it before.
        this.q.dropPushesOf.run(fcmToken);
      }
      this.q.insertSession.run(userId, tokenHash, fcmToken, platform, now);
    })();
  };

  async createSession(input: { userId: number; tokenHash: string; fcmToken: string | null; platform: string | null; now: number }): Promise<void> {
    this.openSession(input.userId, input.tokenHash, input.fcmToken, input.platform, input.now);
  }

  async findSession(tokenHash: string): Promise<SessionUser | undefined> {
    const row = this.q.sessionUser.get(tokenHash);
    return row && { sessionId: row.session_id, user: toUser(row) };
  }

  async deleteSession(sessionId: number): Promise<string | null> {
    return this.db.transaction(() => {
      const row = this.q.deleteSession.get(sessionId);
      const fcmToken = row?.fcm_token ?? null;
      if (fcmToken !== null) this.q.dropPushesOf.run(fcmToken);
      return fcmToken;
    })();
  }

  async deviceTokensOf(userId: number): Promise<string[]> {
    return this.q.devicesOf.all(userId).map((row) => row.fcm_token);
  }

  async forgetDeviceToken(fcmToken: string): Promise<void> {
    this.q.releaseDevice.run(fcmToken);
  }

  async putResetCode(userId: number, codeHash: string, expiresAt: number, now: number): Promise<void> {
    this.q.putReset.run(userId, codeHash, expiresAt, now);
  }

  async findResetCode(userId: number): Promise<ResetCodeRecord | undefined> {
    const row = this.q.findReset.get(userId);
    return row && { codeHash: row.code_hash, expiresAt: row.expires_at, triesTaken: row.tries_taken };
  }

  async takeResetTry(userId: number): Promise<number> {
    return this.q.takeTry.get(userId)?.tries_taken ?? 0;
  }

  async giveBackResetTry(userId: number): Promise<void> {
    this.q.giveBackTry.run(userId);
  }

  async deleteResetCode(userId: number): Promise<void> {
    this.q.deleteReset.run(userId);
  }

  async resetPassword(userId: number, passwordHash: string, now: number): Promise<void> {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, now, userId);
      this.q.deleteReset.run(userId);
    })();
  }

  async createPairingToken(userId: number, tokenHash: string, expiresAt: number, now: number): Promise<void> {
    this.q.insertPairing.run(tokenHash, userId, expiresAt, now);
  }

  async redeemPairingToken(tokenHash: string, scannerId: number, now: number): Promise<RedeemOutcome> {
    return this.db.transaction((): RedeemOutcome => {
      const token = this.q.pairingByHash.get(tokenHash);
      if (!token) return { kind: 'unknown' };
      if (token.user_id === scannerId) return { kind: 'own' };
      if (token.used_at !== null) return { kind: 'used' };
      if (token.expires_at <= now) return { kind: 'expired' };
      const scanner = this.q.userById.get(scannerId);
      const owner = this.q.userById.get(token.user_id);
      if (!scanner || !owner) return { kind: 'unknown' };
      if (scanner.partner_id === owner.id) return { kind: 'already-together', partner: toUser(owner) };
      if (scanner.partner_id !== null) return { kind: 'scanner-paired' };
      if (owner.partner_id !== null) return { kind: 'owner-paired' };
      this.q.setPartner.run(owner.id, scanner.id);
      this.q.setPartner.run(scanner.id, owner.id);
      this.q.usePairing.run(now, scannerId, token.id);
      return { kind: 'paired', owner: { ...toUser(owner), partnerId: scanner.id } };
    }).immediate();
  }

  async unpair(userId: number): Promise<number | null> {
    return this.db.transaction(() => {
      const user = this.q.userById.get(userId);
      const partnerId = user?.partner_id ?? null;
      if (partnerId === null) return null;
      this.q.setPartner.run(null, userId);
      this.q.setPartner.run(null, partnerId);
      return partnerId;
    }).immediate();
  }

  async createNotification(input: { kind: 'tap' | 'tap_back'; senderId: number; recipientId: number; replyTo: number | null; now: number }): Promise<number> {
    return this.q.insertNotification.get(input.kind, input.senderId, input.recipientId, input.replyTo, input.now)!.id;
  }

  async findNotification(id: number): Promise<NotificationRecord | undefined> {
    const row = this.q.notificationById.get(id);
    return row && { id: row.id, kind: row.kind, senderId: row.sender_id, recipientId: row.recipient_id };
  }

  async registerPushDevice(token: string, now: number): Promise<void> {
    this.q.insertDevice.run(token, now);
  }

  async isPushDevice(token: string): Promise<boolean> {
    return this.q.deviceExists.get(token) !== undefined;
  }

  async addPendingPush(push: NewPush): Promise<number> {
    return this.q.insertPush.get(push.deviceToken, push.messageId, push.payload, push.expiresAt)!.seq;
  }

  async pendingPushes(deviceToken: string, now: number): Promise<PendingPush[]> {
    this.q.dropExpiredPushesOf.run(deviceToken, now);
    return this.q.pushesOf.all(deviceToken).map((row) => ({
      seq: row.seq,
      messageId: row.message_id,
      payload: row.payload,
    }));
  }

  async ackPush(deviceToken: string, messageId: string): Promise<boolean> {
    return this.q.ackPush.run(deviceToken, messageId).changes > 0;
  }

  async dropPushesFor(deviceToken: string): Promise<void> {
    this.q.dropPushesOf.run(deviceToken);
  }

  async createDevAccessToken(tokenHash: string, token: DevAccessToken, expiresAt: number): Promise<void> {
    this.q.insertDevToken.run(tokenHash, token.sub, token.email, token.name, expiresAt);
  }

  async findDevAccessToken(tokenHash: string, now: number): Promise<DevAccessToken | undefined> {
    return this.q.devToken.get(tokenHash, now);
  }

  async purgeExpired(now: number): Promise<void> {
    this.db.transaction(() => {
      // Spent and expired pairing tokens stay a day, so that a late scan still hears why it failed.
      this.db.prepare('DELETE FROM pairing_tokens WHERE expires_at <= ?').run(now - 86_400_000);
      this.db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM pending_pushes WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM dev_access_tokens WHERE expires_at <= ?').run(now);
    })();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
