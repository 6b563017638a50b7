/**
 * The audit web developers run on a page, Lighthouse, at its mobile setting (a mid-range phone on a
 * slow 4G line, simulated), on Debian's Chromium: on a new user's first launch (a fresh profile, the
 * splash and then the onboarding) and on a signed-in launch (a profile that signed up before: the
 * splash from the service worker's shell, then the dashboard). Each category's score is a row, and
 * so are the first and the largest contentful paint; beside each, the same audit in the same run of
 * a bare page served by the same backend (a heading, a line and one picture), the floor of this
 * machine at this moment. Scores and simulated times, not wall-clock timings: it never fails on one.
 * Run: npx tsx bench/lighthouse.bench.ts (or npm run bench).
 */
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { findChromium } from '../scripts/lib.mjs';
import { freePort, startBackend } from './backend';
import { reportRow } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

const CATEGORIES = [
  { id: 'performance', name: 'performance', goal: 90 },
  { id: 'accessibility', name: 'accessibility', goal: 100 },
  { id: 'best-practices', name: 'best practices', goal: 100 },
  { id: 'seo', name: 'SEO', goal: 100 },
] as const;

interface Audit {
  scores: Record<string, number | null>;
  fcpMs: number | null;
  lcpMs: number | null;
  /** Why a figure is missing ("NO_LCP"), or what else Lighthouse warned of. */
  notes: string[];
}

/** The bare page: what any page needs to score fully, and one picture to paint. */
const FLOOR_PAGE = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <meta name="description" content="A bare page, the floor of the audit on this machine." />
    <link rel="icon" href="data:," />
    <title>Floor</title>
  </head>
  <body>
    <h1>Floor</h1>
    <p>A heading, a line of text and one picture.</p>
    <img src="/floor.png" alt="A couple" width="220" height="220" />
  </body>
</html>
`;

/** Runs Lighthouse once on `url` in Chromium with the profile `userDataDir` (a fresh one without). */
async function audit(url: string, options: { userDataDir?: string; keepStorage?: boolean } = {}): Promise<Audit> {
  const chromeFlags = ['--headless=new'];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags, userDataDir: options.userDataDir ?? false });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      // The signed-in launch needs the profile's stored session, its boxes and its service worker.
      disableStorageReset: options.keepStorage ?? false,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    const scores = Object.fromEntries(CATEGORIES.map(({ id }) => [id, lhr.categories[id]?.score ?? null]));
    const numeric = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      return typeof value === 'number' ? value : null;
    };
    const notes = [
      `audited ${lhr.finalDisplayedUrl}`,
      ...['first-contentful-paint', 'largest-contentful-paint'].flatMap((id) =>
        lhr.audits[id]?.errorMessage ? [`${id}: ${lhr.audits[id].errorMessage}`] : [],
      ),
      ...lhr.runWarnings,
    ];
    // What cost points, so that a score under its goal says why.
    for (const { id } of CATEGORIES) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const item = lhr.audits[ref.id];
        if (ref.weight > 0 && item && item.score !== null && item.score < 1 && item.scoreDisplayMode !== 'informative')
          notes.push(`${id}: ${ref.id} ${item.score}`);
      }
    }
    return { scores, fcpMs: numeric('first-contentful-paint'), lcpMs: numeric('largest-contentful-paint'), notes };
  } finally {
    chrome.kill();
  }
}

/** Signs a new account up in the profile `userDataDir`, so that its next launch is a signed-in one. */
async function signUpIn(userDataDir: string, base: string): Promise<void> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/signup`);
    const shown = page.locator('.tv-page:not([hidden])');
    await shown.getByLabel('Full Name').fill('Audit Session');
    await shown.getByLabel('Email').fill(`audit-${Date.now()}@example.com`);
    await shown.getByLabel('Password', { exact: true }).fill('Secret#123');
    await shown.getByLabel('Confirm Password').fill('Secret#123');
    await shown.getByRole('button', { name: 'Register' }).click();
    await page.waitForURL(/\/dashboard$/, { timeout: 30_000 });
    // The service worker has the shell, so the next launch comes from it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
}

const fmt = (audit: Audit, id: string) => (audit.scores[id] === null ? 'no score' : String(Math.round(audit.scores[id] * 100)));

function report(launch: string, app: Audit, floor: Audit): void {
  console.log(`${launch}: ${CATEGORIES.map(({ id, name }) => `${name} ${fmt(app, id)}`).join(', ')}`);
  for (const note of app.notes) console.log(`  ${note}`);
  for (const { id, name, goal } of CATEGORIES) {
    const score = app.scores[id];
    const baseline = floor.scores[id];
    reportRow({
      name: `Lighthouse, ${launch}, ${name}`,
      figure: score === null ? Number.NaN : score * 100,
      unit: 'points',
      baselineName: 'the bare page',
      baseline: baseline === null ? Number.NaN : baseline * 100,
      goal: goal === 100 ? '= 100' : `≥ ${goal}`,
      met: score !== null && score * 100 >= goal,
    });
  }
  for (const [name, figure, baseline] of [
    ['first contentful paint', app.fcpMs, floor.fcpMs],
    ['largest contentful paint', app.lcpMs, floor.lcpMs],
  ] as const) {
    reportRow({
      name: `Lighthouse, ${launch}, ${name} (simulated)`,
      figure: (figure ?? Number.NaN) / 1000,
      unit: 's',
      baselineName: 'the bare page',
      baseline: (baseline ?? Number.NaN) / 1000,
    });
  }
}

const dist = mkdtempSync(join(tmpdir(), 'tolvina-lighthouse-'));
const data = mkdtempSync(join(tmpdir(), 'tolvina-lighthouse-data-'));
const profile = mkdtempSync(join(tmpdir(), 'tolvina-lighthouse-profile-'));
let backend: ChildProcess | undefined;
try {
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  writeFileSync(join(dist, 'floor.html'), FLOOR_PAGE);
  copyFileSync(join(dist, 'assets', 'couple.png'), join(dist, 'floor.png'));
  const port = await freePort();
  backend = await startBackend(port, dist, data);
  const base = `http://127.0.0.1:${port}`;

  const floor = await audit(`${base}/floor.html`);
  report('first launch', await audit(`${base}/`), floor);
  await signUpIn(profile, base);
  report('signed-in launch', await audit(`${base}/`, { userDataDir: profile, keepStorage: true }), floor);
} finally {
  backend?.kill();
  for (const dir of [dist, data, profile]) rmSync(dir, { recursive: true, force: true });
}
