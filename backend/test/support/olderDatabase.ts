import Database from 'better-sqlite3';
import pg from 'pg';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate } from '../../src/db/sqlite/store';
import { migratePostgres } from '../../src/db/postgres/store';
import { freshPostgresUrl } from './postgres';

const SRC_DB = join(dirname(fileURLToPath(import.meta.url)), '../../src/db');

/** A folder holding the schema steps of `dir` up to `version`. */
function stepsUpTo(dir: string, version: number): string {
  const copy = mkdtempSync(join(tmpdir(), 'tolvina-steps-'));
  for (const name of readdirSync(dir).filter((file) => /^\d+_.*\.sql$/.test(file) && Number.parseInt(file, 10) <= version)) {
    copyFileSync(join(dir, name), join(copy, name));
  }
  return copy;
}

/**
 * A database as an older release left it: the schema up to `version` with the rows `seed` puts
 * in (SQL both databases read), for TestBackend.start to migrate the rest of the way.
 * Yields what to start the backend with: the data folder for SQLite, the URL for PostgreSQL.
 */
export async function databaseAt(
  kind: 'sqlite' | 'postgres',
  version: number,
  seed: string,
): Promise<{ env: Record<string, string>; dataDir?: string }> {
  if (kind === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-backend-'));
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'tolvina.sqlite'));
    migrate(db, stepsUpTo(join(SRC_DB, 'sqlite', 'migrations'), version));
    db.exec(seed);
    db.close();
    return { env: {}, dataDir };
  }
  const url = await freshPostgresUrl();
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool, stepsUpTo(join(SRC_DB, 'postgres', 'migrations'), version));
    await pool.query(seed);
  } finally {
    await pool.end();
  }
  return { env: { DATABASE_URL: url, DATABASE_POOL_SIZE: '4' } };
}
