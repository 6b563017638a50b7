import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Migration {
  version: number;
  file: string;
  sql: string;
}

/**
 * The numbered schema steps in `dir` (`001_initial.sql`, `002_….sql`), in order. Each store keeps
 * the last number it applied and runs the rest, each step in its own transaction.
 */
export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((file) => ({ version: Number.parseInt(file, 10), file, sql: readFileSync(join(dir, file), 'utf8') }));
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two schema steps share the number ${migrations[i].version}: ${migrations[i - 1].file}, ${migrations[i].file}`);
    }
  }
  return migrations;
}

/** The steps after `version`. */
export function pendingMigrations(dir: string, version: number): Migration[] {
  return readMigrations(dir).filter((migration) => migration.version > version);
}
