/**
 * The record box store in real Chromium, on the Origin Private File System: the page (writable
 * streams) and a dedicated worker (synchronous access handles) write "messages_box" at once. The box
 * code is bundled from app/e2e/box-harness into a temporary folder and served on 127.0.0.1; it is not
 * part of the app's build.
 */
import { expect, test } from '@playwright/test';
import { serveHarness, type ServedHarness } from './support/harness';

interface Harness {
  race(count: number): Promise<{
    pageSeen: number;
    workerSeen: number;
    total: number;
    damaged: string[];
    turns: number;
    files: Record<string, number>;
    pageUsedSyncAccess: boolean;
    workerUsedSyncAccess: boolean;
  }>;
  hearsWorker(count: number): Promise<{ heard: number; keys: number }>;
  reset(): Promise<void>;
}

declare global {
  interface Window {
    boxHarness: Harness;
  }
}

let harness: ServedHarness;
let origin: string;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./box-harness/', import.meta.url), ['page', 'worker']);
  origin = harness.origin;
});

test.afterAll(async () => {
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${origin}/index.html`);
  await expect(page).toHaveTitle('box harness ready');
  await page.evaluate(() => window.boxHarness.reset());
});

test('the page and a dedicated worker store 500 messages each at once, and all 1,000 are there intact', async ({ page }) => {
  test.setTimeout(120_000);
  const result = await page.evaluate(() => window.boxHarness.race(500));
  expect(result.damaged).toEqual([]);
  expect(result.total).toBe(1000);
  // Both ways of the file adapter ran: writable streams in the page, access handles in the worker.
  expect([result.pageUsedSyncAccess, result.workerUsedSyncAccess]).toEqual([false, true]);
  expect(result.pageSeen).toBeGreaterThanOrEqual(500);
  expect(result.workerSeen).toBeGreaterThanOrEqual(500);
  // They wrote at the same time, not one after the other.
  expect(result.turns).toBeGreaterThan(10);
  // The lock file goes with the last close; no compaction copy is left behind.
  expect(Object.keys(result.files).sort()).toEqual(['messages_box.sarn']);
});

test('the page holding the box open hears what the worker stores', async ({ page }) => {
  const result = await page.evaluate(() => window.boxHarness.hearsWorker(20));
  expect(result.keys).toBe(20);
  expect(result.heard).toBeGreaterThan(0);
});
