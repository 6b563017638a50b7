/**
 * The file and coordination ports' contract tables, on the web adapters in real Chromium: the file
 * port in the page (through its file worker), in a dedicated worker (synchronous access handles) and
 * in the service worker (through the page's file worker); the coordination port in the page. The
 * same tables run on the fakes and the Node adapters in Vitest.
 */
import { expect, test } from '@playwright/test';
import { fileSystemContract } from '../src/platform/files/fileSystemContract';
import { coordinationContract } from '../src/platform/locks/coordinationContract';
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

const runs = [
  ...(['page', 'worker', 'sw'] as const).flatMap((where) => fileSystemContract.map((c) => ({ port: 'files' as const, where, name: c.name }))),
  ...coordinationContract.map((c) => ({ port: 'locks' as const, where: 'page' as const, name: c.name })),
];

for (const { port, where, name } of runs) {
  test(`${port === 'files' ? 'WebFileSystem' : 'WebCoordination'} in the ${where === 'sw' ? 'service worker' : where}: ${name}`, async ({ page }) => {
    await page.evaluate(([w, p, n]) => window.boxHarness.call(w, 'runContract', p, n), [where, port, name] as const);
  });
}
