/**
 * Tap latency between two phones, on 127.0.0.1 only, with bounded loops. Phone A is a browser
 * context whose page runs the app's TapProvider (bench/taps-harness); phone B is another context
 * running the built app, in the foreground. One sample is the time from `TapProvider.sendTap()` on A
 * to the moment B's page has stored the record (its "📨 NEW MESSAGE SAVED" line), both read from the
 * pages' own clocks. The baseline, measured in the same run between the same two pages, is a bare
 * relay hop: A sends a WebSocket frame to a relay that only forwards it to B's WebSocket.
 * Prints p50 and p99 of both and their ratio; the goal is a p99 under 100 ms. Never fails on a timing.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib.mjs';
import { reportRow } from './report';
import { freePort, startBackend } from './backend';
import { within } from './limits';
import { measureBareRelay, nth, SAMPLES, STEP_LIMIT_MS, summary, TIME_LIMIT_MS, WARMUP } from './relayHop';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const PASSWORD = 'Secret#123';

declare global {
  interface Window {
    __stored: number[];
    __received: number[];
    phoneA: { signIn(token: string): Promise<void>; tap(): Promise<{ sentAt: number; sent: boolean }> };
  }
}

async function buildPages(dist: string): Promise<void> {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, sourcemap: false },
  });
  const harness = join(here, 'taps-harness');
  const out = join(dist, 'taps-bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    root: harness,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(harness, 'phoneA.ts'), output: { entryFileNames: 'phoneA.js', format: 'es' } },
    },
  });
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Phone A</title><script type="module" src="./phoneA.js"></script>',
  );
}

async function post(base: string, path: string, body?: object, token?: string): Promise<{ data: Record<string, unknown> }> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as { data: Record<string, unknown> };
}

async function register(base: string, name: string): Promise<{ token: string; email: string }> {
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}@bench.example.com`;
  const answer = await post(base, '/api/v1/auth/register', {
    name,
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    fcm_token: null,
    platform: 'web',
  });
  return { token: answer.data.token as string, email };
}

/**
 * Signs in on the app's login screen as a person would: the app then sends its own device token,
 * and takes the pushes for this account (it drops those for any other).
 */
async function logInThroughTheScreens(page: Page, base: string, email: string): Promise<void> {
  await page.goto(base + '/login', { timeout: STEP_LIMIT_MS });
  const screen = page.locator('.tv-page:not([hidden])');
  await screen.getByLabel('Email').fill(email, { timeout: STEP_LIMIT_MS });
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD, { timeout: STEP_LIMIT_MS });
  await screen.getByRole('button', { name: 'Login' }).click({ timeout: STEP_LIMIT_MS });
  await within(STEP_LIMIT_MS, "phone B's sign-in", page.waitForURL(/\/dashboard$/, { timeout: 0 }));
}

async function measureTaps(a: Page, b: Page): Promise<number[]> {
  const failures: string[] = [];
  a.on('console', (message) => {
    if (message.text().includes('Tap error')) failures.push(message.text());
  });
  const latencies: number[] = [];
  const stop = Date.now() + TIME_LIMIT_MS;
  for (let i = 0; i < WARMUP + SAMPLES && Date.now() < stop; i++) {
    const stored = nth(b, '__stored', i + 1);
    stored.catch(() => undefined);
    const { sentAt, sent } = await within(
      STEP_LIMIT_MS,
      `tap ${i + 1} sent by phone A`,
      a.evaluate(() => window.phoneA.tap()),
    );
    if (!sent) throw new Error(`phone A could not send a tap: ${failures.at(-1) ?? 'no reason given'}`);
    const storedAt = await stored;
    if (i >= WARMUP) latencies.push(storedAt - sentAt);
  }
  return latencies;
}

async function main(): Promise<void> {
  // Playwright's pipe to the browser does not keep Node running while a page is awaited.
  const keepAlive = setInterval(() => undefined, 1_000);
  const work = mkdtempSync(join(tmpdir(), 'tolvina-taps-bench-'));
  const dist = join(work, 'dist');
  let backend: ChildProcess | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    await within(180_000, 'building the app and the harness', buildPages(dist));
    const port = await freePort();
    backend = await startBackend(port, dist, join(work, 'data'), { TOLVINA_ENV: 'test', RATE_LIMIT_TAP: '100000' });
    const base = `http://127.0.0.1:${port}`;

    // Phone B: the app in the foreground, noting when it has stored each tap. Both pages also talk
    // to the bare relay of the baseline, on another port than the app's policy allows.
    const contextB = await browser.newContext({ bypassCSP: true });
    await contextB.grantPermissions(['notifications'], { origin: base });
    await contextB.addInitScript(() => {
      window.__stored = [];
      const original = console.debug.bind(console);
      console.debug = (...parts: unknown[]) => {
        if (typeof parts[1] === 'string' && parts[1].startsWith('📨 NEW MESSAGE SAVED')) {
          window.__stored.push(performance.timeOrigin + performance.now());
        }
        original(...parts);
      };
    });
    // The two accounts, paired; then Ben signs in on phone B's login screen.
    const ben = await register(base, 'Ben');
    const ana = await register(base, 'Ana');
    const pairing = await post(base, '/api/v1/pairing/generate', undefined, ana.token);
    await post(base, '/api/v1/pairing/scan', { token: pairing.data.token }, ben.token);
    const b = await contextB.newPage();
    await logInThroughTheScreens(b, base, ben.email);

    // Phone A: the app's tap sending, signed in.
    const contextA = await browser.newContext({ bypassCSP: true });
    const a = await contextA.newPage();
    await a.goto(base + '/taps-bench/index.html', { timeout: STEP_LIMIT_MS });
    await a.waitForFunction(() => window.phoneA !== undefined, undefined, { timeout: STEP_LIMIT_MS });
    await within(
      STEP_LIMIT_MS,
      "phone A's sign-in",
      a.evaluate((token) => window.phoneA.signIn(token), ana.token),
    );

    const bare = summary(await measureBareRelay(a, b));
    const taps = summary(await measureTaps(a, b));
    console.log(`tap latency, TapProvider.sendTap() on A → record stored on B (${taps.n} taps after ${WARMUP} warm-up)`);
    const baselineName = 'bare relay hop A → B';
    reportRow({ name: 'tap A → stored on B, p50', figure: taps.p50, unit: 'ms', baselineName, baseline: bare.p50 });
    reportRow({
      name: 'tap A → stored on B, p99',
      figure: taps.p99,
      unit: 'ms',
      baselineName,
      baseline: bare.p99,
      goal: 'p99 < 100 ms',
      met: taps.p99 < 100,
    });
  } finally {
    await browser.close();
    backend?.kill();
    rmSync(work, { recursive: true, force: true });
    clearInterval(keepAlive);
  }
}

await main();
