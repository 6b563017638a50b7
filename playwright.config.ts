import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './scripts/lib.mjs';

/**
 * A port that nothing listens on now, asked of the system (listening on port 0). Synchronous, since
 * the config is read synchronously: a child process finds it.
 */
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

// End-to-end tests run against `npm start`'s build on a free port of their own (E2E_PORT chooses
// one), with a fresh data folder. The workers read this file again: the environment hands them the
// main process's choices.
const port = Number((process.env.E2E_PORT ||= String(freePort())));
const dataDir = (process.env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'tolvina-e2e-')));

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
      args: [...CHROMIUM_ARGS],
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
    // run in parallel: the per-address limit is the backend tests' to check, not theirs. Held taps
    // are released every 2 seconds (a test-only setting) rather than each minute.
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      WEB_PUSH_ALLOW_LOOPBACK: 'true',
      RATE_LIMIT_SIGN_IN_PER_ADDRESS: '100000',
      // Quiet hours set to end a minute from now are released within seconds of their end.
      TEST_MODE: 'on',
      QUIET_RELEASE_SECONDS: '2',
    },
  },
});
