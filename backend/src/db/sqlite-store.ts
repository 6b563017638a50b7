import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pendingMigrations } from './migrations';
import type { RelaySignals, Store } from './store';
import { SqliteDevTokens } from './sqlite/dev-tokens';
import { SqliteNotifications } from './sqlite/notifications';
import { SqlitePairing } from './sqlite/pairing';
import { SqlitePushQueue } from './sqlite/push-queue';
import { SqliteResetCodes } from './sqlite/reset-codes';
import { SqliteSessions } from './sqlite/sessions';
import { SqliteSettings } from './sqlite/settings';
import { SqliteUsers } from './sqlite/users';
import { SqliteWebPush } from './sqlite/web-push';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Applies the numbered .sql files that the database has not seen yet, each in its own transaction. */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  for (const migration of pendingMigrations(dir, version)) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    version = migration.version;
  }
  return version;
}

/** One process owns a SQLite file, so its relay has nobody to signal. */
const soleInstance: RelaySignals = {
  instance: 'sole',
  connected: async () => undefined,
  tell: async () => undefined,
  listen: async () => undefined,
};

/** The embedded default: one SQLite file, written through WAL, shared by the parts of the store. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  readonly users: SqliteUsers;
  readonly sessions: SqliteSessions;
  readonly resetCodes: SqliteResetCodes;
  readonly pairing: SqlitePairing;
  readonly notifications: SqliteNotifications;
  readonly pushQueue: SqlitePushQueue;
  readonly devTokens: SqliteDevTokens;
  readonly webPush: SqliteWebPush;
  readonly settings: SqliteSettings;
  readonly signals = soleInstance;
  private nextPurgeAt = -Infinity;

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
    this.users = new SqliteUsers(this.db);
    this.sessions = new SqliteSessions(this.db);
    this.resetCodes = new SqliteResetCodes(this.db);
    this.pairing = new SqlitePairing(this.db);
    this.notifications = new SqliteNotifications(this.db);
    this.pushQueue = new SqlitePushQueue(this.db);
    this.devTokens = new SqliteDevTokens(this.db);
    this.webPush = new SqliteWebPush(this.db);
    this.settings = new SqliteSettings(this.db);
  }

  async claimPurgeRound(now: number, intervalMs: number): Promise<boolean> {
    if (now < this.nextPurgeAt) return false;
    this.nextPurgeAt = now + intervalMs;
    return true;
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
