/**
 * The package installer's contract in real Chromium: the web adapter needs the Origin Private File
 * System and a document, so its cases run in the launch harness page, beside the fake's.
 */
import { expect, test } from '@playwright/test';
import { caseNames } from '../src/platform/contractKit';
import { packageInstallerContract } from '../src/platform/packageInstaller/packageInstallerContract';
import type { AdapterName, LaunchHarness } from './launch-harness/page';
import { serveHarness, type ServedHarness } from './support/harness';

declare global {
  interface Window {
    launchHarness: LaunchHarness;
  }
}

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./launch-harness/', import.meta.url), ['page']);
});

test.afterAll(async () => {
  await harness?.close();
});

// The cases are only named here; the harness runs each, by its full name, on the adapter.
const unmade = () => {
  throw new Error('run in the harness');
};

for (const adapter of ['FakePackageInstaller', 'WebPackageInstaller'] satisfies AdapterName[]) {
  test.describe(`${adapter} in Chromium`, () => {
    for (const name of caseNames((suite) => packageInstallerContract(adapter, unmade, suite))) {
      test(name, async ({ page }) => {
        await page.goto(`${harness.origin}/index.html`);
        await expect(page).toHaveTitle('launch harness ready');
        await page.evaluate(([which, caseName]) => window.launchHarness.run(which, caseName), [adapter, name] as const);
      });
    }
  });
}
