/**
 * Record box benchmark in Chromium, on a profile on disk (as a phone's storage is), side by side in
 * one run with IndexedDB in the same context:
 *  - put one message into an empty box and into a box of 10,000, in the page (through its file
 *    worker), a dedicated worker and the service worker while a page is open (through that page's
 *    file worker), against an IndexedDB put of the same record, one transaction each;
 *  - the service worker alone (no page to hand its writes to), which copies the file per write;
 *  - open a box of 10,000 messages and read them all, against IndexedDB's getAll of 10,000.
 * Each figure is a median of rounds, reported through `reportRow` with its baseline, their ratio and
 * the goal (so it also reaches `npm run bench`'s summary table and bench/results.json).
 * Run: npx tsx bench/box-browser.bench.ts (or npm run bench).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { serveHarness } from '../app/e2e/support/harness';
import { findChromium } from '../scripts/lib.mjs';
import { reportRow } from './report';

const ROUNDS = 5;
const PUTS = 200;
const ALONE_PUTS = 40;
const MESSAGES = 10_000;
const OPENS = 3;

type Where = 'page' | 'worker' | 'sw';
type Measure = 'box-put' | 'idb-put' | 'box-open' | 'idb-getall';

declare global {
  interface Window {
    boxHarness: {
      call(where: Where, operation: string, ...args: unknown[]): Promise<unknown>;
      reset(): Promise<void>;
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One figure in milliseconds beside its baseline of the same run; the goal is a ratio at most `goal`. */
function line(what: string, value: number, baseName: string, base: number, goal: number): void {
  reportRow({ name: what, figure: value, unit: 'ms', baselineName: baseName, baseline: base, goal: `ratio ≤ ${goal}`, met: value / base <= goal });
}

async function measure(page: Page, where: Where, kind: Measure, prefill: number, count: number, alone = false): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    times.push(
      (await page.evaluate(
        ([w, op, k, p, c]) => window.boxHarness.call(w as Where, op as string, k, p, c),
        [where, alone ? 'measureAlone' : 'measure', kind, prefill, count] as const,
      )) as number,
    );
  }
  return median(times);
}

const served = await serveHarness(new URL('../app/e2e/box-harness/', import.meta.url), ['page', 'worker', 'sw', 'fileWorker']);
const profile = mkdtempSync(join(tmpdir(), 'tolvina-box-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // The harness's debug lines would only slow the runs down.
  await page.goto(`${served.origin}/index.html`);
  await page.waitForFunction(() => document.title === 'box harness ready');
  await page.evaluate(() => window.boxHarness.reset());
  const version = context.browser()?.version() ?? 'Chromium';
  console.log(`record boxes in Chromium ${version} (profile on disk; medians of ${ROUNDS} rounds of ${PUTS} puts, ${OPENS} opens)`);

  for (const where of ['page', 'worker', 'sw'] as const) {
    const name = where === 'sw' ? 'service worker, a page open' : where === 'worker' ? 'dedicated worker' : 'page';
    const idbPut = await measure(page, where, 'idb-put', 0, PUTS);
    const empty = await measure(page, where, 'box-put', 0, PUTS);
    const full = await measure(page, where, 'box-put', MESSAGES, PUTS);
    line(`put, ${name}, empty box`, empty, 'IndexedDB put', idbPut, 1);
    line(`put, ${name}, box of ${MESSAGES.toLocaleString('en')}`, full, 'IndexedDB put', idbPut, 1);
    line(`put, ${name}, box of ${MESSAGES.toLocaleString('en')} against an empty one`, full, 'empty box', empty, 1.2);
  }

  {
    const idbPut = await measure(page, 'sw', 'idb-put', 0, ALONE_PUTS);
    const empty = await measure(page, 'sw', 'box-put', 0, ALONE_PUTS, true);
    const full = await measure(page, 'sw', 'box-put', MESSAGES, ALONE_PUTS, true);
    line('put, service worker alone, empty box', empty, 'IndexedDB put', idbPut, 1);
    line(`put, service worker alone, box of ${MESSAGES.toLocaleString('en')}`, full, 'IndexedDB put', idbPut, 1);
    line(`put, service worker alone, box of ${MESSAGES.toLocaleString('en')} against an empty one`, full, 'empty box', empty, 1.2);
  }

  for (const where of ['page', 'worker'] as const) {
    const getAll = await measure(page, where, 'idb-getall', MESSAGES, OPENS);
    const open = await measure(page, where, 'box-open', MESSAGES, OPENS);
    line(`open and read ${MESSAGES.toLocaleString('en')} messages, ${where === 'page' ? 'page' : 'dedicated worker'}`, open, 'IndexedDB getAll', getAll, 1);
  }
} finally {
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
