/**
 * A new build takes over at the next launch, never in the middle of one. The test serves a copy of
 * the built app from a backend of its own, then publishes a second build there (its page carries a
 * marker, and its service worker's precache lists the page's new revision). Open pages keep the
 * build they started with, also a tab opened or reloaded meanwhile, while the new worker waits; once
 * every page of the app is closed it takes over, and the next launch runs the second build. The
 * browser's service worker versions are watched through the DevTools protocol throughout: never do
 * two of them control pages at once.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ChildBackend } from '../../backend/test/support/childBackend';

test.describe.configure({ timeout: 120_000 });

const builtApp = join(import.meta.dirname, '..', 'dist');

let backend: ChildBackend | undefined;
let folder: string;

test.beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tolvina-two-builds-'));
  cpSync(builtApp, folder, { recursive: true });
  backend = await ChildBackend.start({ APP_DIST_DIR: folder, LOG_LEVEL: 'info' });
});

test.afterEach(async () => {
  await backend?.kill();
  rmSync(folder, { recursive: true, force: true });
});

/** Rewrites the served copy as a second build: a marked page, and a worker that precaches it. */
function publishSecondBuild(): void {
  const html = readFileSync(join(folder, 'index.html'), 'utf8').replace('<head>', '<head><meta name="tolvina-build" content="second">');
  const revision = createHash('md5').update(html).digest('hex');
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8');
  const secondWorker = worker.replace(/"revision":"[0-9a-f]+","url":"index.html"/, `"revision":"${revision}","url":"index.html"`);
  expect(secondWorker).not.toBe(worker);
  // The compressed copies are of the first build: without them the backend sends the files as they are.
  for (const name of ['index.html', 'sw.js']) for (const copy of ['br', 'gz']) rmSync(join(folder, `${name}.${copy}`), { force: true });
  writeFileSync(join(folder, 'index.html'), html);
  writeFileSync(join(folder, 'sw.js'), secondWorker);
}

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="tolvina-build"]')?.getAttribute('content') ?? 'first');

async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page;
}

interface Version {
  status: string;
  controlledClients: string[];
}

/** The service worker versions of the browser, kept up to date from a page that is none of the app's. */
async function watchVersions(context: BrowserContext) {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const versions = new Map<string, Version>();
  let mostControlling = 0;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const version of updated)
      versions.set(version.versionId, { status: version.status, controlledClients: version.controlledClients ?? [] });
    const controlling = [...versions.values()].filter(
      (version) => version.status !== 'redundant' && version.controlledClients.length > 0,
    ).length;
    mostControlling = Math.max(mostControlling, controlling);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    versions,
    get mostControlling() {
      return mostControlling;
    },
    /** The ids of the versions in `status`. */
    inStatus: (status: string) => [...versions].filter(([, version]) => version.status === status).map(([id]) => id),
  };
}

test('a second build waits while a page of the first runs, and the next launch after every page closed runs it', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: backend!.url });
  try {
    const watch = await watchVersions(context);
    const first = await launch(context);
    expect(await buildOf(first)).toBe('first');
    await expect.poll(() => watch.inStatus('activated').length).toBe(1);
    const [firstVersion] = watch.inStatus('activated');

    publishSecondBuild();
    // A second tab of the same launch, and the update check it starts: the new worker installs and waits.
    const second = await launch(context);
    await second.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => watch.inStatus('installed').length, { timeout: 30_000 }).toBe(1);
    expect(await buildOf(second)).toBe('first');
    await second.reload();
    await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await buildOf(second)).toBe('first');
    expect(await buildOf(first)).toBe('first');
    expect(watch.inStatus('activated')).toEqual([firstVersion]);

    // Every page of the app closed: the waiting worker takes over, and the next launch runs its build.
    await first.close();
    await second.close();
    await expect.poll(() => watch.inStatus('activated').filter((id) => id !== firstVersion).length, { timeout: 30_000 }).toBe(1);
    const next = await launch(context);
    expect(await buildOf(next)).toBe('second');
    await expect(next.getByRole('main', { name: 'Tolvina' })).toBeVisible();
    expect(watch.mostControlling).toBe(1);
  } finally {
    await context.close();
  }
});
