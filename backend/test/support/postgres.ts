import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { PostgresStore } from '../../src/db/postgres/store';
import { pgTypes } from '../../src/db/postgres/db';

declare module 'vitest' {
  /** What the global set-up (postgres-setup.ts) hands every test: the run's cluster. */
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

/** Bookkeeping tables, not records: left out of snapshots (SQLite keeps no such rows either). */
const BOOKKEEPING = new Set(['schema_version', 'rate_limits', 'schedule']);

function withSchema(url: string, schema: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

/**
 * A connection URL of the test run's cluster whose tables live in a new, empty schema: what an
 * empty database is to the backend, at a fraction of the cost.
 */
export async function freshPostgresUrl(): Promise<string> {
  const base = inject('postgresUrl');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  return withSchema(base, schema);
}

export async function freshPostgresStore(): Promise<PostgresStore> {
  return PostgresStore.open(await freshPostgresUrl(), { poolSize: 4 });
}

/** Reads every table behind one URL in one round trip, on a connection kept until `close()`. */
export class PostgresSnapshots {
  private client: Promise<pg.Client> | undefined;
  private query: string | undefined;

  constructor(private readonly url: string) {}

  /** Every row of every table, each table in the order of its first column. */
  async take(): Promise<Record<string, unknown[]>> {
    this.client ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types: pgTypes });
      await client.connect();
      return client;
    })();
    const client = await this.client;
    if (!this.query) {
      const { rows } = await client.query<{ name: string }>(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
      );
      const names = rows.map((row) => row.name).filter((name) => !BOOKKEEPING.has(name));
      this.query = `SELECT ${names
        .map((name) => `(SELECT coalesce(json_agg(t ORDER BY 1), '[]') FROM "${name}" t) AS "${name}"`)
        .join(', ')}`;
    }
    const { rows } = await client.query<Record<string, unknown[]>>(this.query);
    return rows[0];
  }

  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    await (await client)?.end();
  }
}
