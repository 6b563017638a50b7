/**
 * The file and coordination ports' contract tables, on the web adapters in real Chromium: the file
 * port in the page (through its file worker), in a dedicated worker (synchronous access handles) and
 * in the service worker (through the page's file worker); the coordination port in the page. The
 * same tables run on the fakes and the Node adapters in Vitest.
 */
import { expect, test } from '@playwright/test';
import { fileSystemContract } from '../src/platform/files/fileSystemContract';
import { coordinationContract } from '../src/platform/locks/coordinationContract';
import { caseNames } from '../src/platform/contractKit';
import { serveHarness, type ServedHarness } from './support/harness';

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./box-harness/', import.meta.url), ['page', 'worker', 'sw', 'fileWorker']);
});

test.afterAll(async () => {
  await harness?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto(`${harness.origin}/index.html`);
  await expect(page).toHaveTitle('box harness ready');
});

// The cases are only named here; the harness runs each, by its full name, on the web adapter.
const unmade = () => {
  throw new Error('run in the harness');
};
const fileCases = caseNames((suite) => fileSystemContract('WebFileSystem', unmade, suite));
const lockCases = caseNames((suite) => coordinationContract('WebCoordination', unmade, suite));
const runs = [
  ...(['page', 'worker', 'sw'] as const).flatMap((where) => fileCases.map((name) => ({ port: 'files' as const, where, name }))),
  ...lockCases.map((name) => ({ port: 'locks' as const, where: 'page' as const, name })),
];

for (const { port, where, name } of runs) {
  test(`${name}, in the ${where === 'sw' ? 'service worker' : where}`, async ({ page }) => {
    await page.evaluate(([w, p, n]) => window.boxHarness.call(w, 'runContract', p, n), [where, port, name] as const);
  });
}
