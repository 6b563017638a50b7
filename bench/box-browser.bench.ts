/**
 * Record box benchmark in Chromium, on a profile on disk (as a phone's storage is), side by side in
 * one run with IndexedDB in the same context:
 *  - put one message into an empty box and into a box of 10,000, in the page (through its file
 *    worker), a dedicated worker and the service worker while a page is open (through that page's
 *    file worker), against an IndexedDB put of the same record, one transaction each;
 *  - the service worker alone (no page to hand its writes to), which appends to the box's journal
 *    (a box of 10,000 written beforehand through a page's file worker, as the app would have);
 *  - open a box of 10,000 messages and read them all, against IndexedDB's getAll of 10,000.
 * The figures compared run interleaved, round by round (IndexedDB, the empty box and the full one,
 * in an order that turns each round), and each ratio is the median of the ratios of the rounds, so a
 * slow moment of the machine falls on both sides of one ratio; the spread of those ratios and how
 * many rounds missed the goal are printed under each row. Reported through `reportRow` with the
 * baseline, the ratio and the goal (so it also reaches `npm run bench`'s summary table and
 * bench/results.json).
 * Run: npx tsx bench/box-browser.bench.ts (or npm run bench).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { serveHarness } from '../app/e2e/support/harness';
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib.mjs';
import { within } from './limits';
import { reportRow } from './report';

const ROUNDS = 11;
const PUTS = 200;
const ALONE_PUTS = 200;
const MESSAGES = 10_000;
const OPENS = 3;
/** The most one measurement or set-up step may take before the benchmark fails. */
const STEP_LIMIT_MS = 120_000;

type Where = 'page' | 'worker' | 'sw';
type Measure = 'box-put' | 'idb-put' | 'box-open' | 'idb-getall' | 'locked-append';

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

/**
 * One figure in milliseconds beside its baseline, both the medians of their rounds; the ratio is the
 * median of the rounds' own ratios, and the goal a ratio at most `goal`.
 */
function line(what: string, values: number[], baseName: string, bases: number[], goal: number): void {
  const ratios = values.map((value, round) => value / bases[round]);
  const ratio = median(ratios);
  reportRow({
    name: what,
    figure: median(values),
    unit: 'ms',
    baselineName: baseName,
    baseline: median(bases),
    ratio,
    goal: `ratio ≤ ${goal}`,
    met: ratio <= goal,
  });
  const over = ratios.filter((r) => r > goal).length;
  console.log(
    `      rounds: ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, ${over} of ${ratios.length} over the goal`,
  );
}

async function once(page: Page, where: Where, kind: Measure, prefill: number, count: number, alone = false): Promise<number> {
  return (await within(
    STEP_LIMIT_MS,
    `${kind} in the ${where}`,
    page.evaluate(([w, op, k, p, c]) => window.boxHarness.call(w, op, k, p, c), [
      where,
      alone ? 'measureAlone' : 'measure',
      kind,
      prefill,
      count,
    ] as const),
  )) as number;
}

/** Runs the measurements interleaved for ROUNDS rounds, each round in another order; yields each one's times. */
async function rounds(measurements: (() => Promise<number>)[]): Promise<number[][]> {
  const times = measurements.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (let k = 0; k < measurements.length; k++) {
      const i = (k + round) % measurements.length;
      times[i].push(await measurements[i]());
    }
  }
  return times;
}

const served = await serveHarness(new URL('../app/e2e/box-harness/', import.meta.url), ['page', 'worker', 'sw', 'fileWorker']);
const profile = mkdtempSync(join(tmpdir(), 'tolvina-box-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // The harness's debug lines would only slow the runs down.
  await page.goto(`${served.origin}/index.html`, { timeout: STEP_LIMIT_MS });
  await page.waitForFunction(() => document.title === 'box harness ready', undefined, { timeout: STEP_LIMIT_MS });
  await within(
    STEP_LIMIT_MS,
    'the harness reset',
    page.evaluate(() => window.boxHarness.reset()),
  );
  const version = context.browser()?.version() ?? 'Chromium';
  console.log(
    `record boxes in Chromium ${version} (profile on disk; medians of ${ROUNDS} interleaved rounds of ${PUTS} puts, ${ALONE_PUTS} in the service worker alone, ${OPENS} opens)`,
  );

  for (const where of ['page', 'worker', 'sw', 'sw alone'] as const) {
    const alone = where === 'sw alone';
    const at: Where = alone ? 'sw' : where;
    const puts = alone ? ALONE_PUTS : PUTS;
    const name = { page: 'page', worker: 'dedicated worker', sw: 'service worker, a page open', 'sw alone': 'service worker alone' }[where];
    const [idbPut, empty, full, floor] = await rounds([
      () => once(page, at, 'idb-put', 0, puts),
      () => once(page, at, 'box-put', 0, puts, alone),
      () => once(page, at, 'box-put', MESSAGES, puts, alone),
      // Alone, the file's own floor beside them: an append under a Web Lock through a writable stream.
      ...(alone ? [() => once(page, at, 'locked-append', 0, puts)] : []),
    ]);
    line(`put, ${name}, empty box`, empty, 'IndexedDB put', idbPut, 1);
    line(`put, ${name}, box of ${MESSAGES.toLocaleString('en')}`, full, 'IndexedDB put', idbPut, 1);
    line(`put, ${name}, box of ${MESSAGES.toLocaleString('en')} against an empty one`, full, 'empty box', empty, 1.2);
    if (floor) {
      const ratios = floor.map((value, round) => value / idbPut[round]);
      reportRow({
        name: `locked writable-stream append of a frame, ${name} (the file's floor)`,
        figure: median(floor),
        unit: 'ms',
        baselineName: 'IndexedDB put',
        baseline: median(idbPut),
        ratio: median(ratios),
      });
      line(`put, ${name}, empty box against the file's floor`, empty, "locked writable-stream append (the file's floor)", floor, 1);
    }
  }

  for (const where of ['page', 'worker'] as const) {
    const [getAll, open] = await rounds([
      () => once(page, where, 'idb-getall', MESSAGES, OPENS),
      () => once(page, where, 'box-open', MESSAGES, OPENS),
    ]);
    line(
      `open and read ${MESSAGES.toLocaleString('en')} messages, ${where === 'page' ? 'page' : 'dedicated worker'}`,
      open,
      'IndexedDB getAll',
      getAll,
      1,
    );
  }
} finally {
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
