import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/lib.mjs';

// End-to-end tests run against `npm start`'s build on a port of their own, with a fresh data folder.
const port = Number(process.env.E2E_PORT ?? 18_080);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tolvina-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: 'app/e2e',
  testMatch: '*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    url: `http://127.0.0.1:${port}/api/v1/app-version`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    // The Web Push tests' push service is plain HTTP on loopback. Every phone of every test signs up
    // from the one address 127.0.0.1, more than a minute's allowance for one address when the tests
    // run in parallel: the per-address limit is the backend tests' to check, not theirs.
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      WEB_PUSH_ALLOW_LOOPBACK: 'true',
      RATE_LIMIT_SIGN_IN_PER_ADDRESS: '100000',
    },
  },
});
