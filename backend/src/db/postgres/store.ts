import pg from 'pg';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pendingMigrations } from '../migrations';
import type { Store } from '../store';
import { inTransaction, pgTypes } from './db';
import { PostgresDevTokens } from './dev-tokens';
import { PostgresNotifications } from './notifications';
import { PostgresPairing } from './pairing';
import { PostgresPushQueue } from './push-queue';
import { PostgresRateLimits } from './rate-limits';
import { PostgresResetCodes } from './reset-codes';
import { PostgresSessions } from './sessions';
import { PostgresSettings } from './settings';
import { PostgresSignals, type SignalLog } from './signals';
import { PostgresUsers } from './users';
import { PostgresWebPush } from './web-push';
import { PostgresAttempts, PostgresEmailCodes, PostgresEmailUndos } from './email-proofs';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Advisory locks of the store's own (the two-number form; device tokens use another first number). */
const STORE_LOCKS = 0x746f6c30;
const MIGRATION_LOCK = 1;
const PURGE_LOCK = 2;

/**
 * Applies the numbered .sql files the database has not seen yet, each in its own transaction.
 * Instances starting together wait for each other on an advisory lock (per schema), so one of
 * them migrates and the others find the work done.
 */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()) # $2)', [STORE_LOCKS, MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      let version = rows[0]?.version ?? 0;
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      for (const migration of pendingMigrations(dir, version)) {
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('UPDATE schema_version SET version = $1', [migration.version]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`schema step ${migration.file} failed: ${(error as Error).message}`, { cause: error });
        }
        version = migration.version;
      }
      return version;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()) # $2)', [STORE_LOCKS, MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export interface PostgresStoreOptions {
  /** Largest number of pooled connections (the relay's listener has one more of its own). */
  poolSize?: number;
  /** How long a query waits for a pooled connection, or a new connection to open. */
  connectTimeoutMs?: number;
  /**
   * How long a statement may run: the server cancels it (statement_timeout), and the client gives
   * up a little later should the server not answer at all (stalled, or cut off by the network).
   */
  statementTimeoutMs?: number;
  log?: SignalLog;
}

/** The pool's time-outs: a stopped or stalled server ends a request in a refusal, not a wait without end. */
function timeouts(options: PostgresStoreOptions): pg.PoolConfig {
  const statementMs = options.statementTimeoutMs ?? 5000;
  return {
    connectionTimeoutMillis: options.connectTimeoutMs ?? 3000,
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    // A transaction left open by a client that was cut off holds its row locks no longer than this.
    idle_in_transaction_session_timeout: statementMs * 2,
  };
}

/**
 * PostgreSQL for several instances: every method is one statement or one transaction with the
 * row locks that make two instances racing end as one would; the relays reach each other by
 * LISTEN/NOTIFY, with the queue table as the truth.
 */
export class PostgresStore implements Store {
  readonly users: PostgresUsers;
  readonly sessions: PostgresSessions;
  readonly resetCodes: PostgresResetCodes;
  readonly pairing: PostgresPairing;
  readonly notifications: PostgresNotifications;
  readonly pushQueue: PostgresPushQueue;
  readonly devTokens: PostgresDevTokens;
  readonly webPush: PostgresWebPush;
  readonly emailCodes: PostgresEmailCodes;
  readonly emailUndos: PostgresEmailUndos;
  readonly attempts: PostgresAttempts;
  readonly settings: PostgresSettings;
  readonly rateLimits: PostgresRateLimits;
  readonly signals: PostgresSignals;

  private constructor(
    private readonly pool: pg.Pool,
    connection: pg.ClientConfig,
    log: SignalLog,
  ) {
    const instance = randomUUID();
    this.users = new PostgresUsers(pool);
    this.sessions = new PostgresSessions(pool);
    this.resetCodes = new PostgresResetCodes(pool);
    this.pairing = new PostgresPairing(pool);
    this.pushQueue = new PostgresPushQueue(pool, instance);
    this.notifications = new PostgresNotifications(pool, this.pushQueue);
    this.devTokens = new PostgresDevTokens(pool);
    this.webPush = new PostgresWebPush(pool);
    this.emailCodes = new PostgresEmailCodes(pool);
    this.emailUndos = new PostgresEmailUndos(pool);
    this.attempts = new PostgresAttempts(pool);
    this.settings = new PostgresSettings(pool);
    this.rateLimits = new PostgresRateLimits(pool);
    this.signals = new PostgresSignals(instance, connection, pool, log);
  }

  /** Connects to `url` (postgres://…) and brings the schema up to date. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const connection: pg.ClientConfig = { connectionString: url, application_name: 'tolvina' };
    const pool = new pg.Pool({ ...connection, ...timeouts(options), types: pgTypes, max: options.poolSize ?? 10 });
    const log = options.log ?? { warn: (message: string) => process.stderr.write(`${message}\n`) };
    // An idle pooled connection that the server ends must not take the process down.
    pool.on('error', (error) => log.warn(`database connection lost: ${error.message}`));
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool, connection, log);
  }

  async claimPurgeRound(now: number, intervalMs: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      `INSERT INTO schedule AS s (task, next_at) VALUES ('purge', $1::bigint + $2::bigint)
       ON CONFLICT (task) DO UPDATE SET next_at = excluded.next_at WHERE s.next_at <= $1`,
      [now, intervalMs],
    );
    return rowCount === 1;
  }

  async purgeExpired(now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Whoever holds the lock is purging already; a second purge at once would only wait on it.
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1, $2) AS locked', [
        STORE_LOCKS,
        PURGE_LOCK,
      ]);
      if (!rows[0].locked) return;
      // Spent and expired pairing tokens stay a day, so that a late scan still hears why it failed.
      await client.query('DELETE FROM pairing_tokens WHERE expires_at <= $1', [now - 86_400_000]);
      await client.query('DELETE FROM password_resets WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM pending_pushes WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM dev_access_tokens WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
      await client.query('DELETE FROM email_codes WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM email_change_undos WHERE expires_at <= $1', [now]);
      // The per-account limits look back a day at most.
      await client.query('DELETE FROM account_attempts WHERE at <= $1', [now - 86_400_000]);
    });
  }

  async close(): Promise<void> {
    if (this.pool.ended || this.pool.ending) return;
    await this.signals.close();
    await this.pool.end();
  }
}
