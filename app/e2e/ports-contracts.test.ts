/**
 * The contract tables of the browser-only ports, run in Chromium against each web adapter and its
 * fake: the camera code scanner (with a canvas stream for a camera, decoding in the worker, as
 * Chromium here has no BarcodeDetector), rendering an element to PNG, and the share sheet (no Web
 * Share here, so the download path). The harness (app/e2e/ports-harness) is bundled and served on
 * 127.0.0.1.
 */
import { expect, test } from '@playwright/test';
import type { PortsHarness } from './ports-harness/page';
import { serveHarness, type ServedHarness } from './support/harness';

declare global {
  interface Window {
    portsHarness: PortsHarness;
  }
}

let harness: ServedHarness;

test.beforeAll(async () => {
  harness = await serveHarness(new URL('./ports-harness/', import.meta.url), ['page']);
});

test.afterAll(async () => {
  await harness?.close();
});

const SUITES = ['camera scanner, web', 'camera scanner, fake', 'image renderer, web', 'image renderer, fake', 'share, web', 'share, fake'];

for (const suite of SUITES) {
  test(`${suite}: every contract case holds`, async ({ page }) => {
    await page.goto(`${harness.origin}/index.html`);
    await expect(page).toHaveTitle('ports harness ready');
    const outcomes = await page.evaluate((name) => window.portsHarness.run(name), suite);
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.filter((outcome) => outcome.error)).toEqual([]);
  });
}
