import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanName } from '@tolvina/contract/rules';
import { pendingMigrations } from '../migrations';
import { privateDir, privateFile } from '../../lib/private-files';
import { tokenHash } from '../../lib/secrets';
import type { RelaySignals, Store } from '../store';
import { SqliteDevTokens } from './dev-tokens';
import { SqliteNotifications } from './notifications';
import { SqlitePairing } from './pairing';
import { SqlitePushQueue } from './push-queue';
import { SqliteResetCodes } from './reset-codes';
import { SqliteRhythms } from './rhythms';
import { SqliteSettings } from './settings';
import { SqliteSessions } from './sessions';
import { SqliteUsers } from './users';
import { SqliteWebPush } from './web-push';
import { SqliteAttempts, SqliteEmailCodes, SqliteEmailUndos } from './email-proofs';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Applies the numbered .sql files that the database has not seen yet, each in its own transaction.
 * For the tests, which migrate a database of an older version.
 */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): number {
  // The rule for names, for the schema step that cleans the stored ones.
  db.function('clean_name', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? cleanName(value) : value));
  // The hash tokens are kept as, for the schema step that hashes the relay's device tokens.
  db.function('sha256_hex', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? tokenHash(value) : value));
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
  told: async () => undefined,
  listen: async () => undefined,
};

export interface SqliteStoreOptions {
  /**
   * The most pages the file may grow to (SQLite's max_page_count, 4 KB each): a write past it fails
   * with SQLITE_FULL, as on a full disk. Unset, only the disk limits the file.
   */
  maxPageCount?: number;
}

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
  readonly emailCodes: SqliteEmailCodes;
  readonly emailUndos: SqliteEmailUndos;
  readonly attempts: SqliteAttempts;
  readonly settings: SqliteSettings;
  readonly rhythms: SqliteRhythms;
  readonly signals = soleInstance;
  private nextPurgeAt = -Infinity;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    privateDir(dirname(file));
    // SQLite makes the write-ahead log and its index with the database file's own mode.
    privateFile(file);
    for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) privateFile(side);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a process crash; only a power loss
    // may take the last few, which is fine for taps.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    if (options.maxPageCount !== undefined) this.db.pragma(`max_page_count = ${Math.trunc(options.maxPageCount)}`);
    migrate(this.db);
    this.users = new SqliteUsers(this.db);
    this.sessions = new SqliteSessions(this.db);
    this.resetCodes = new SqliteResetCodes(this.db);
    this.pairing = new SqlitePairing(this.db);
    this.notifications = new SqliteNotifications(this.db);
    this.pushQueue = new SqlitePushQueue(this.db);
    this.devTokens = new SqliteDevTokens(this.db);
    this.webPush = new SqliteWebPush(this.db);
    this.emailCodes = new SqliteEmailCodes(this.db);
    this.emailUndos = new SqliteEmailUndos(this.db);
    this.attempts = new SqliteAttempts(this.db);
    this.settings = new SqliteSettings(this.db);
    this.rhythms = new SqliteRhythms(this.db);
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
      this.db.prepare('DELETE FROM email_codes WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM email_change_undos WHERE expires_at <= ?').run(now);
      // The per-account limits look back a day at most.
      this.db.prepare('DELETE FROM account_attempts WHERE at <= ?').run(now - 86_400_000);
    })();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
