/**
 * A server for the benchmarks, run in a child process so that the load generator does not share
 * its event loop. Modes: "tolvina" (the whole backend, cheap hashes and limits out of the way),
 * "tolvina-defaults" (the whole backend with its default settings), "bare-http" (one Fastify JSON route),
 * "bare-ws" (a WebSocket echo on Fastify). Sends {port} to the parent and exits when it leaves.
 * With DATABASE_URL in its environment, "tolvina" runs on that PostgreSQL instead of SQLite.
 */
import Fastify from 'fastify';
import websocket from '@fastify/websocket';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';

const mode = process.argv[2];
const logLevel = process.argv[3] ?? 'warn';
const dataDir = mkdtempSync(join(tmpdir(), 'tolvina-bench-'));

async function start() {
  if (mode === 'tolvina') {
    return buildApp(
      loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: process.env.DATABASE_URL,
        DATABASE_POOL_SIZE: '20',
        APP_DIST_DIR: join(dataDir, 'none'),
        SCRYPT_COST_LOG2: '10',
        LOG_LEVEL: logLevel,
        RATE_LIMIT_SIGN_IN: '100000',
        RATE_LIMIT_SIGN_IN_PER_ADDRESS: '100000',
        RATE_LIMIT_PAIRING_SCAN: '100000',
        RATE_LIMIT_TAP: '100000',
        DEV_IDENTITY_PAGE: 'off',
        RATE_LIMIT_PUSH_REGISTER: '100000',
      }),
      { logStream: logLevel === 'silent' ? undefined : process.stderr },
    );
  }
  if (mode === 'tolvina-defaults') {
    return buildApp(
      loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'none'), LOG_LEVEL: logLevel, DEV_IDENTITY_PAGE: 'off' }),
      {
        logStream: logLevel === 'silent' ? undefined : process.stderr,
      },
    );
  }
  const app = Fastify({ logger: false });
  if (mode === 'bare-http') {
    app.post('/bare', async () => ({ success: true, message: 'ok', data: null }));
  } else if (mode === 'bare-ws') {
    await app.register(websocket);
    app.get('/echo', { websocket: true }, (socket) => {
      socket.on('message', (data) => socket.send((data as Buffer).toString()));
    });
  } else {
    throw new Error(`unknown mode ${mode}`);
  }
  return app;
}

const app = await start();
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: Number(new URL(address).port) });
process.on('disconnect', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
