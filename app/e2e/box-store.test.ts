/**
 * The record box store in real Chromium, on the Origin Private File System: the page (through its
 * file worker), dedicated workers, other tabs and the service worker write "messages_box" at once,
 * and fill the storage quota. The box code is bundled from app/e2e/box-harness into a temporary
 * folder and served on 127.0.0.1; it is not part of the app's build.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib.mjs';
import { serveHarness, type ServedHarness } from './support/harness';

type Where = 'page' | 'worker' | 'sw';

interface Verified {
  total: number;
  damaged: string[];
  turns: number;
  stored: Record<string, number>;
  files: Record<string, number>;
}

interface Harness {
  call(where: Where, operation: string, ...args: unknown[]): Promise<unknown>;
  verify(writers: string[], counts: number[]): Promise<Verified>;
  hearsWorker(count: number): Promise<{ heard: number; keys: number }>;
  reset(): Promise<void>;
  listDocuments(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    boxHarness: Harness;
  }
}

let harness: ServedHarness;
let origin: string;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./box-harness/', import.meta.url), ['page', 'worker', 'sw', 'fileWorker']);
  origin = harness.origin;
});

test.afterAll(async () => {
  await harness?.close();
});

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${origin}/index.html${query}`);
  await expect(page).toHaveTitle('box harness ready');
}

const call = (page: Page, where: Where, operation: string, ...args: unknown[]) =>
  page.evaluate(([w, o, a]) => window.boxHarness.call(w, o, ...a), [where, operation, args] as const);

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.boxHarness.reset());
});

test('the page and a dedicated worker store 500 messages each at once, and all 1,000 are there intact', async ({ page }) => {
  test.setTimeout(120_000);
  const seen = await Promise.all([call(page, 'page', 'writeMessages', 'page', 500), call(page, 'worker', 'writeMessages', 'worker', 500)]);
  for (const count of seen) expect(count).toBeGreaterThanOrEqual(500);
  const result = await page.evaluate(() => window.boxHarness.verify(['page', 'worker'], [500, 500]));
  expect(result.damaged).toEqual([]);
  expect(result.total).toBe(1000);
  // Only the worker has synchronous access handles; the page reaches them through its file worker.
  expect(await call(page, 'worker', 'usesSyncAccess')).toBe(true);
  expect(await call(page, 'page', 'usesSyncAccess')).toBe(false);
  // They wrote at the same time, not one after the other.
  expect(result.turns).toBeGreaterThan(10);
  // The lock file goes with the last close; no compaction copy or side file is left behind.
  expect(Object.keys(result.files).sort()).toEqual(['messages_box.sarn']);
});

test('the page holding the box open hears what a worker stores', async ({ page }) => {
  const result = await page.evaluate(() => window.boxHarness.hearsWorker(20));
  expect(result.keys).toBe(20);
  expect(result.heard).toBeGreaterThan(0);
});

test('two tabs and the service worker store 500 messages each at once, and all 1,500 are there intact', async ({ page, context }) => {
  test.setTimeout(180_000);
  const second = await context.newPage();
  await openHarness(second);
  await Promise.all([
    call(page, 'page', 'writeMessages', 'tabA', 500),
    call(second, 'page', 'writeMessages', 'tabB', 500),
    call(page, 'sw', 'writeMessages', 'sw', 500),
  ]);
  const result = await page.evaluate(() => window.boxHarness.verify(['tabA', 'tabB', 'sw'], [500, 500, 500]));
  expect(result.damaged).toEqual([]);
  expect(result.total).toBe(1500);
  expect(result.turns).toBeGreaterThan(10);
});

test('a tab closed in the middle of its writes loses none that it was told were stored, and the others go on', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const closing = await context.newPage();
  await openHarness(closing);
  const acknowledged: string[] = [];
  // Only the closing tab's own lines: the service worker's reach every page's console too.
  closing.on('console', (line) => {
    const text = line.text();
    if (text.startsWith('stored tabB-')) acknowledged.push(text.slice('stored '.length));
  });
  const others = Promise.all([call(page, 'page', 'writeMessages', 'tabA', 500, 2), call(page, 'sw', 'writeMessages', 'sw', 500, 2)]);
  void call(closing, 'page', 'writeMessages', 'tabB', 500, 2).catch(() => undefined);
  await expect.poll(() => acknowledged.length, { timeout: 60_000 }).toBeGreaterThan(100);
  await closing.close();
  await others;

  const told = acknowledged.length;
  const result = await page.evaluate(([n]) => window.boxHarness.verify(['tabA', 'sw', 'tabB'], [500, 500, n]), [told] as const);
  expect(result.damaged).toEqual([]);
  expect(result.stored.tabB).toBeGreaterThanOrEqual(told);
  expect(result.stored.tabB).toBeLessThan(500);
  expect(result.total).toBe(1000 + result.stored.tabB);
});

test('the service worker goes on at once, alone, when the tab whose file worker serves it closes in the middle', async ({
  page,
  context,
}) => {
  // The harness's service worker waits a minute for an answer: only the file worker's lifetime lock
  // lets it give up the closed tab sooner, and a stall on the timeout would overrun this test.
  test.setTimeout(50_000);
  const serving = await context.newPage();
  await openHarness(serving, '?serves-files');
  const acknowledged: string[] = [];
  serving.on('console', (line) => {
    const text = line.text();
    if (text.startsWith('stored sw-')) acknowledged.push(text.slice('stored '.length));
  });
  const writes = call(page, 'sw', 'writeMessages', 'sw', 300, 5);
  await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(20);
  await serving.close();
  // Every put after the close waits for nothing: the service worker writes alone.
  expect(await writes).toBeGreaterThanOrEqual(300);
  const result = await page.evaluate(() => window.boxHarness.verify(['sw'], [300]));
  expect(result.damaged).toEqual([]);
  expect(result.total).toBe(300);
});

test('the service worker alone appends to a journal, and the page folds it into the box file', async ({ page }) => {
  test.setTimeout(60_000);
  await call(page, 'page', 'writeMessages', 'page', 50);
  const alone = (await call(page, 'sw', 'writeMessagesAlone', 'sw', 20)) as { seen: number; files: Record<string, number> };
  expect(alone.seen).toBe(70);
  // The box file is as the page left it; the service worker's frames are in the journal beside it.
  const before: Record<string, number> = await page.evaluate(() => window.boxHarness.listDocuments());
  expect(Object.keys(before).sort()).toEqual(['messages_box.journal', 'messages_box.sarn']);
  expect(alone.files['messages_box.sarn']).toBe(before['messages_box.sarn']);
  const result = await page.evaluate(() => window.boxHarness.verify(['page', 'sw'], [50, 20]));
  expect(result.damaged).toEqual([]);
  expect(result.total).toBe(70);
  expect(Object.keys(result.files)).toEqual(['messages_box.sarn']);
  expect(result.files['messages_box.sarn']).toBeGreaterThan(before['messages_box.sarn']);
});

// Only a profile on disk keeps to a quota for synchronous access handles (an in-memory one, as each
// test's own browser context is, lets them write past it): these tests launch one of their own.
test.describe('under a full quota', () => {
  // One profile for the three: they take turns.
  test.describe.configure({ mode: 'serial' });
  let quotaContext: BrowserContext;
  let profile: string;

  test.beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'tolvina-quota-'));
    quotaContext = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    });
  });

  test.afterAll(async () => {
    await quotaContext?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  for (const where of ['page', 'worker', 'sw'] as const) {
    test(`in the ${where === 'sw' ? 'service worker' : where}, the box holds what a raw file holds and the failing put is a quota error`, async () => {
      test.setTimeout(120_000);
      const page = quotaContext.pages()[0] ?? (await quotaContext.newPage());
      await openHarness(page);
      await page.evaluate(() => window.boxHarness.reset());
      const cdp = await quotaContext.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 4 * 1024 * 1024 });
      try {
        const raw = (await call(page, 'worker', 'fillWithRawFile')) as number;
        const filled = (await call(page, where, 'fillWithBox')) as { bytes: number; puts: number; error: string; quotaError: boolean };
        test
          .info()
          .annotations.push({ type: 'quota', description: `raw file ${raw} bytes, box ${filled.bytes} bytes in ${filled.puts} puts` });
        expect(filled.error).toMatch(/^QuotaExceededError/);
        // Every put before the refused one is in the box, and nothing of the refused one.
        expect(filled.quotaError).toBe(true);
        expect(filled.bytes).toBeGreaterThanOrEqual(raw * 0.9);
        expect(raw).toBeGreaterThan(1024 * 1024);
      } finally {
        await cdp.send('Storage.overrideQuotaForOrigin', { origin });
        await page.evaluate(() => window.boxHarness.reset());
      }
    });
  }
});
