/**
 * A tap's "Delivered" on the sender's screen, on 127.0.0.1 only, with bounded loops. Phones A and B
 * are browser contexts running the built app, signed up through its screens and paired, both in the
 * foreground. One sample is the time, on A's own clock, from the click on A's heart to the moment
 * A's dashboard shows that tap as "Delivered": the tap's request, B storing its push and reporting
 * it, and the receipt coming back to A over the relay. The baseline, measured in the same run
 * between the same two pages, is a bare relay hop: A sends a WebSocket frame to a relay that only
 * forwards it to B. The heart's cooldown (2 seconds between taps) bounds the samples. Prints p50
 * and p99 and their ratio; the goal is a p99 under 100 ms. Never fails on a timing.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib.mjs';
import { freePort, startBackend } from './backend';
import { reportRow } from './report';
import { measureBareRelay, summary } from './relayHop';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const WARMUP = 3;
const SAMPLES = 40;
const TIME_LIMIT_MS = 150_000;
const PASSWORD = 'Secret#123';

const shown = '.tv-page:not([hidden])';

/** A phone: the app in a context of its own, signed up through its screens; yields the page and a bearer token. */
async function phone(browser: Browser, base: string, name: string): Promise<{ page: Page; token: string }> {
  const context = await browser.newContext({ bypassCSP: true, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: base });
  const page = await context.newPage();
  const email = `${name.toLowerCase()}.${Date.now().toString(36)}@bench.example.com`;
  await page.goto(base + '/signup');
  await page.locator(shown).getByLabel('Full Name').fill(name);
  await page.locator(shown).getByLabel('Email').fill(email);
  await page.locator(shown).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.locator(shown).getByLabel('Confirm Password').fill(PASSWORD);
  await page.locator(shown).getByRole('button', { name: 'Register' }).click();
  await page.waitForURL(/\/dashboard$/);
  const login = await fetch(base + '/api/v1/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return { page, token };
}

async function post(base: string, path: string, token: string, body?: object): Promise<Record<string, unknown>> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/**
 * Clicks A's heart and waits, in the page, until its state line shows a new tap as delivered;
 * yields the time taken. Written as page source: tsx would wrap the helpers of a function in a
 * naming call the page does not have.
 */
const TAP_UNTIL_DELIVERED = `new Promise((resolve, reject) => {
  const line = () => document.querySelector('${shown} .tv-tap-state__line');
  const before = line()?.dataset.tap;
  const heart = document.querySelector('${shown} [aria-label="Send love"]');
  if (!heart) return reject(new Error('no heart on the dashboard'));
  const startedAt = performance.now();
  const observer = new MutationObserver(() => {
    const shownLine = line();
    if (shownLine && shownLine.dataset.tap !== before && shownLine.dataset.stage === 'delivered') {
      observer.disconnect();
      resolve(performance.now() - startedAt);
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  setTimeout(() => {
    observer.disconnect();
    reject(new Error('no "Delivered" within 10 s; the line says ' + (line()?.textContent ?? 'nothing')));
  }, 10000);
  heart.click();
})`;

function tapUntilDelivered(a: Page): Promise<number> {
  return a.evaluate<number>(TAP_UNTIL_DELIVERED);
}

async function main(): Promise<void> {
  // Playwright's pipe to the browser does not keep Node running while a page is awaited.
  const keepAlive = setInterval(() => undefined, 1_000);
  const work = mkdtempSync(join(tmpdir(), 'tolvina-tap-states-bench-'));
  const dist = join(work, 'dist');
  let backend: ChildProcess | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    });
    const port = await freePort();
    backend = await startBackend(port, dist, join(work, 'data'), {
      TOLVINA_ENV: 'test',
      RATE_LIMIT_TAP: '100000',
      RATE_LIMIT_TAP_STATES: '100000',
    });
    const base = `http://127.0.0.1:${port}`;
    const a = await phone(browser, base, 'Ana');
    const b = await phone(browser, base, 'Ben');
    const code = await post(base, '/api/v1/pairing/generate', a.token);
    await post(base, '/api/v1/pairing/scan', b.token, { token: code.token });
    for (const { page } of [a, b]) {
      await page.goto(base + '/');
      await page.waitForURL(/\/dashboard$/);
      await page.locator(shown).getByText('Ben').or(page.locator(shown).getByText('Ana')).first().waitFor();
    }

    const bare = summary(await measureBareRelay(a.page, b.page));
    const latencies: number[] = [];
    const stop = Date.now() + TIME_LIMIT_MS;
    for (let i = 0; i < WARMUP + SAMPLES && Date.now() < stop; i++) {
      const took = await tapUntilDelivered(a.page);
      if (i >= WARMUP) latencies.push(took);
      // The heart takes the next tap once its cooldown is over.
      await a.page.waitForTimeout(2_050);
    }
    const delivered = summary(latencies);
    console.log(`tap on A's heart → "Delivered" shown on A (${delivered.n} taps after ${WARMUP} warm-up)`);
    const baselineName = 'bare relay hop A → B';
    reportRow({ name: 'tap → "Delivered" on the sender, p50', figure: delivered.p50, unit: 'ms', baselineName, baseline: bare.p50 });
    reportRow({
      name: 'tap → "Delivered" on the sender, p99',
      figure: delivered.p99,
      unit: 'ms',
      baselineName,
      baseline: bare.p99,
      goal: 'p99 < 100 ms',
      met: delivered.p99 < 100,
    });
  } finally {
    await browser.close();
    backend?.kill();
    rmSync(work, { recursive: true, force: true });
    clearInterval(keepAlive);
  }
}

await main();
