/**
 * Vitest global set-up: one throwaway PostgreSQL cluster of Debian's binaries for the whole run
 * (installed by `npm test` when missing), on a Unix socket in a temporary folder, removed at the
 * end. Projects that name this file share the one cluster. Tests reach it through
 * `inject('postgresUrl')`; each test takes a schema of its own (support/postgres.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgres, type RunningPostgres } from '../../../scripts/lib.mjs';

interface Shared {
  cluster: Promise<{ running: RunningPostgres; dir: string }>;
  users: number;
}

const key = Symbol.for('tolvina.test.postgres');
const holder = globalThis as unknown as Record<symbol, Shared | undefined>;

async function start() {
  const dir = mkdtempSync(join(tmpdir(), 'tolvina-pg-'));
  // Route tests on PostgreSQL open a few pools per test file, several files at once.
  const running = await startPostgres({ dir, socketDir: join(dir, 'run'), throwaway: true, maxConnections: 400 });
  return { running, dir };
}

export default async function setup(project: TestProject) {
  const shared = (holder[key] ??= { cluster: start(), users: 0 });
  shared.users++;
  const { running, dir } = await shared.cluster;
  project.provide('postgresUrl', running.url);
  return async () => {
    if (--shared.users > 0) return;
    holder[key] = undefined;
    await running.stop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
}
