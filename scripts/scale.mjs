// `npm run scale`: the backend as it runs at scale, on one machine: PostgreSQL and two instances.
// DATABASE_URL names the PostgreSQL to use; without it a development cluster of Debian's binaries
// (initdb, pg_ctl) is kept in DATA_DIR/postgres and started on a Unix socket. The instances listen
// on PORTS (default 8080,8081), serve the built app and share the database; Ctrl-C stops them all.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';
import { buildAppIfChanged, ensureDependencies, ensurePostgres, root, log, startPostgres } from './lib.mjs';

await ensureDependencies();
const dataDir = process.env.DATA_DIR ?? join(root, 'data');
const ports = (process.env.PORTS ?? '8080,8081')
  .split(',')
  .map((port) => port.trim())
  .filter(Boolean);
if (ports.length === 0 || ports.some((port) => !/^\d+$/.test(port))) {
  log(`PORTS must be a comma list of port numbers, got "${process.env.PORTS}"`);
  process.exit(1);
}

let postgres;
let socketDir;
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  await ensurePostgres();
  // The socket's path must stay short (about 100 characters): it goes in a temporary folder.
  socketDir = mkdtempSync(join(tmpdir(), 'tolvina-pg-'));
  try {
    postgres = await startPostgres({ dir: join(dataDir, 'postgres'), socketDir, database: 'tolvina' });
  } catch (error) {
    log(`cannot start PostgreSQL in ${join(dataDir, 'postgres')}: ${error.message}`);
    if (process.getuid?.() === 0) log('as root it runs as the postgres user, which must be able to reach that folder (or set DATA_DIR)');
    process.exit(1);
  }
  databaseUrl = postgres.url;
  log(`PostgreSQL in ${join(dataDir, 'postgres')} (log: ${postgres.logFile}), ${databaseUrl}`);
}

if (process.env.TOLVINA_SKIP_BUILD !== '1') await buildAppIfChanged();

// The instances serve one address, so they sign Web Pushes with one VAPID key pair: the one given
// in VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, else the data folder's, made here once before they start
// (each making its own on first start could leave two instances with two pairs).
let vapid = {};
if (!process.env.VAPID_PUBLIC_KEY && !process.env.VAPID_PRIVATE_KEY) {
  const { loadOrCreateVapidKeys } = await tsImport('../backend/src/push/vapid.ts', import.meta.url);
  const keys = loadOrCreateVapidKeys(dataDir);
  vapid = { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey };
}

const children = ports.map((port) =>
  // The server itself, not through npx: a SIGTERM must reach it to close it gracefully.
  spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'server.ts')], {
    stdio: 'inherit',
    cwd: root,
    env: {
      ...process.env,
      ...vapid,
      PORT: port,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      APP_DIST_DIR: process.env.APP_DIST_DIR ?? join(root, 'app', 'dist'),
    },
  }),
);
log(`Tolvina on ${ports.map((port) => `http://localhost:${port}`).join(' and ')}, one database`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(
    children.map(
      (child) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  if (postgres) {
    await postgres.stop().catch((error) => log(`stopping PostgreSQL: ${error.message}`));
    rmSync(socketDir, { recursive: true, force: true });
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
for (const child of children) child.on('exit', (code) => void stop(code ?? 1));
