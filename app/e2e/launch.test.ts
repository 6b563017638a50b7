/**
 * Launch and updates in Chromium against `npm start`: the splash's wait and decision, the onboarding,
 * and the forced update against a second backend stand-in that publishes a newer version.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { dismissPairingSheet, shown, signUp, uniqueEmail } from './accounts-support';

/**
 * The least time the splash stays up. Tests use it as a lower bound on the onboarding, and add 5
 * seconds to it where they wait for the next address.
 */
const SPLASH_WAIT_MS = 3000;
const REQUEST_TIMEOUT_MS = 30_000;

const onboardingButton = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'SET UP YOUR ACCOUNT' });

/** The page's clock stands still from the start: its timers fire only as the test moves it on. */
async function stopClock(page: import('@playwright/test').Page): Promise<void> {
  const start = new Date('2027-01-01T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start);
}

test('a first launch shows the splash for 3 seconds, then the onboarding; its button leads to login, and so does the next launch', async ({
  page,
}) => {
  await stopClock(page);
  await page.goto('/');
  await expect(page.locator('.tv-splash')).toBeVisible();
  await expect(page.locator('.tv-splash__heart')).toHaveCount(12);
  // A millisecond short of the wait, nothing can have moved on: the wait is a timer of that clock.
  await page.clock.runFor(SPLASH_WAIT_MS - 1);
  await expect(page.locator('.tv-splash')).toBeVisible();
  await expect(page).toHaveURL(/\/splash$/);
  await page.clock.runFor(1);
  await expect(onboardingButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('heading', { name: 'SEND LOVE' })).toBeVisible();
  // The picture is there and drawn.
  expect(
    await page.locator('.tv-onboarding__picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
  ).toBeGreaterThan(0);

  await onboardingButton(page).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.goto('/');
  await expect(page.locator('.tv-splash')).toBeVisible();
  await page.clock.runFor(SPLASH_WAIT_MS);
  await expect(page).toHaveURL(/\/login$/);
  await expect(onboardingButton(page)).toHaveCount(0);
});

test('the splash counts as painted when its pictures appear, not when their fades end', async ({ page }) => {
  // A page-load audit reads the largest contentful paint; a fade from an opacity of exactly 0 reports
  // it only once the fade has ended (or not at all, when the picture was ready before the fade
  // began), after the audit stopped watching.
  await page.addInitScript(() => {
    const paints: number[] = [];
    (window as unknown as { paints: number[] }).paints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paints.push(entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.locator('.tv-splash__couple')).toBeVisible();
  const { paints, fadeEndsAt } = await page.evaluate(async () => {
    const couple = document.querySelector('.tv-splash__couple')!;
    const fade = document.getAnimations().find((animation) => {
      const effect = animation.effect as KeyframeEffect;
      return effect.target?.contains(couple) && effect.getKeyframes().some((frame) => frame.opacity !== undefined);
    })!;
    await fade.finished;
    // A frame after the fade's end, so that what its end would report has been reported.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return {
      paints: (window as unknown as { paints: number[] }).paints,
      fadeEndsAt: Number(fade.startTime) + Number(fade.effect!.getComputedTiming().endTime),
    };
  });
  expect(paints.filter((at) => at < fadeEndsAt).length).toBeGreaterThan(0);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
});

test('a launch with a stored session goes to the dashboard', async ({ page }) => {
  await signUp(page, 'Splash Session', uniqueEmail('splash'));
  await page.goto('/');
  await expect(page.locator('.tv-splash')).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: SPLASH_WAIT_MS + 5000 });
  // The account is not paired: the dashboard invites to pair first.
  await dismissPairingSheet(page);
  await expect(shown(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
});

test('with the backend unreachable the launch still reaches the onboarding within the wait and the request time-out', async ({ page }) => {
  await page.route('**/api/v1/app-version', (route) => route.abort('connectionrefused'));
  await stopClock(page);
  await page.goto('/');
  await expect(page.locator('.tv-splash')).toBeVisible();
  // The wait and at most the request's time-out of the page's clock: the refusal needs no more.
  await page.clock.runFor(SPLASH_WAIT_MS + REQUEST_TIMEOUT_MS);
  await expect(onboardingButton(page)).toBeVisible();
});

test.describe('with a newer version published', () => {
  let backend: ChildProcess | undefined;
  let origin: string;
  let dataDir: string;

  test.beforeAll(async () => {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    dataDir = mkdtempSync(join(tmpdir(), 'tolvina-e2e-update-'));
    const root = fileURLToPath(new URL('../../', import.meta.url));
    // The app the first server built; this one only answers a newer version.
    backend = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend', 'src', 'server.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LATEST_APP_VERSION: '99.0.0', LOG_LEVEL: 'warn' },
      stdio: 'inherit',
    });
    await expect
      .poll(
        () =>
          fetch(`${origin}/api/v1/app-version`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 30_000 },
      )
      .toBe(200);
  });

  test.afterAll(async () => {
    backend?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('the launch goes to the update screen, the download shows its progress and ends with "Install Now"', async ({ page, context }) => {
    await page.goto(`${origin}/`);
    await expect(page).toHaveURL(/\/update$/, { timeout: SPLASH_WAIT_MS + 5000 });
    await expect(page.getByRole('heading', { name: 'Update Required' })).toBeVisible();
    await expect(page.getByText('Latest: 99.0.0')).toBeVisible();
    await expect(page.getByText(/^Current: \d+\.\d+\.\d+/)).toBeVisible();

    // A slow line, so that the progress is seen on the way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 96 * 1024, uploadThroughput: -1 });

    const handedOver = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Update' }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText(/^Downloading\.\.\. ([1-9]\d?)%$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Install Now' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The checked package is handed to the browser as a download, whole.
    const download = await handedOver;
    expect(download.suggestedFilename()).toBe('tolvina_update.apk');
    const answer = (await (await fetch(`${origin}/api/v1/app-version`)).json()) as { data: { sha256: string; download_link: string } };
    const served = Buffer.from(await (await fetch(answer.data.download_link)).arrayBuffer());
    const saved = await download.path().then((path) => import('node:fs').then((fs) => fs.readFileSync(path)));
    expect(saved.equals(served)).toBe(true);

    // "Install Now" hands it over again without downloading.
    const again = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Install Now' }).click();
    expect((await again).suggestedFilename()).toBe('tolvina_update.apk');
  });

  test('a package that does not match its checksum is refused and "Download Update" comes back', async ({ page }) => {
    await page.route('**/api/v1/app-version', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      body.data.sha256 = '0'.repeat(64);
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${origin}/`);
    await expect(page).toHaveURL(/\/update$/, { timeout: SPLASH_WAIT_MS + 5000 });
    await page.getByRole('button', { name: 'Download Update' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^Exception: Download failed: the package's SHA-256 checksum does not match/);
    await expect(page.getByRole('button', { name: 'Download Update' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Install Now' })).toHaveCount(0);
  });
});

/**
 * Listens on port 0, which makes the system pick an unused port, reads the number and closes the
 * server again. The promise resolves from the close callback, so the port is released before the
 * caller hands it to the backend.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // The address has to be read while the server is still open. Its type also allows a string
      // or null, hence the check before the port is taken from it.
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
