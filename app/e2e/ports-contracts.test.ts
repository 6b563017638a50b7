/**
 * The contract tables of the ports whose web adapters are meant for Chromium, run here against each
 * web adapter and its fake: the camera code scanner (with a canvas stream for a camera, decoding in
 * the worker, as Chromium here has no BarcodeDetector), rendering an element to PNG, the share sheet
 * (no Web Share here, so the download path), the credential store and the preferences (on real
 * IndexedDB and Web Crypto), local notifications (on the harness's service worker registration, with
 * the permission granted to the harness's origin) and the background scheduler (a fresh dedicated
 * worker per run). The credential, preferences, notifications and scheduler tables also run in
 * Vitest. The harness (app/e2e/ports-harness) is bundled and served on 127.0.0.1.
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
  harness = await serveHarness(new URL('./ports-harness/', import.meta.url), ['page', 'sw', 'taskWorker']);
});

test.afterAll(async () => {
  await harness?.close();
});

const SUITES = [
  'camera scanner, web',
  'camera scanner, fake',
  'image renderer, web',
  'image renderer, fake',
  'share, web',
  'share, fake',
  'credential store, web',
  'credential store, fake',
  'preferences, web',
  'preferences, fake',
  'session store, web',
  'local notifications, web',
  'local notifications, fake',
  'background scheduler, web',
  'background scheduler, fake',
];

for (const suite of SUITES) {
  test(`${suite}: every contract case holds`, async ({ page }) => {
    // The notifications table expects the permission the app asks for to be granted.
    if (suite.startsWith('local notifications')) await page.context().grantPermissions(['notifications'], { origin: harness.origin });
    await page.goto(`${harness.origin}/index.html`);
    await expect(page).toHaveTitle('ports harness ready');
    const outcomes = await page.evaluate((name) => window.portsHarness.run(name), suite);
    expect(outcomes.length).toBeGreaterThan(0);
    expect(outcomes.filter((outcome) => outcome.error)).toEqual([]);
  });
}
