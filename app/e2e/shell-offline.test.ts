/**
 * The installable app: Chromium finds it installable from its manifest and service worker, and the
 * service worker's precache carries a launch without network, a new user's to the onboarding and a
 * signed-in user's to the dashboard and the stored inbox, with the usual message where the backend
 * is needed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib.mjs';
import { PASSWORD, shown, snackBar } from './accounts-support';
import { shoot } from './pairing-support';
import { cards, openInbox, openPhone, pair, tapFrom, type Phone } from './taps-support';

test.describe.configure({ timeout: 120_000 });

/** Waits until the service worker controls the page: it is active, so its precache is complete. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('Chromium finds the app installable: its manifest names the app, opens standalone and has the icons it states', async ({
  baseURL,
}) => {
  // Chromium reports every context of browser.newContext() as incognito, which cannot install.
  const profile = mkdtempSync(join(tmpdir(), 'tolvina-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${baseURL}/manifest.webmanifest`);

    const manifest = (await (await context.request.get(url)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tolvina', short_name: 'Tolvina', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const answer = await context.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await answer.body())).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('offline, a new user’s launch reaches the onboarding and the login, which says that the backend is out of reach', async ({ page }) => {
  await page.goto('/');
  await expect(shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' })).toBeVisible({ timeout: 15_000 });
  await controlledByServiceWorker(page);

  // The precache holds the scripts and style sheets, no picture and no font: those the launch showed
  // were kept as it showed them.
  const cached = await page.evaluate(async () => {
    const urls = async (name: string) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    const names = await caches.keys();
    return { precache: await urls(names.find((name) => name.includes('precache'))!), kept: await urls('tolvina-pictures-fonts') };
  });
  expect(cached.precache.filter((path) => /\.(?:png|woff2?)$/.test(path))).toEqual([]);
  expect(cached.precache.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(20);
  expect(cached.kept).toEqual(expect.arrayContaining(['/assets/couple.png', '/assets/tolvina.png', '/assets/onboarding.png']));
  expect(cached.kept.some((path) => path.endsWith('.woff2'))).toBe(true);

  await page.context().setOffline(true);
  await page.reload();
  await expect(shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' })).toBeVisible({ timeout: 15_000 });
  // The pictures and the fonts came from the service worker's cache too.
  expect(await page.evaluate(() => [...document.images].filter((image) => image.complete && image.naturalWidth === 0).length)).toBe(0);
  expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  await shoot(page, 'offline-onboarding');

  await shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await shown(page).getByLabel('Email').fill('nobody@example.com');
  await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(page).getByRole('button', { name: 'Login' }).click();
  await expect(snackBar(page)).toContainText('Network Error');
  await expect(page).toHaveURL(/\/login$/);
  await shoot(page, 'offline-login');

  // Back online, the same screen logs in as always: nothing of the offline launch stays in the way.
  await page.context().setOffline(false);
  await page.goto('/signup');
  await expect(shown(page).getByRole('button', { name: 'Register' })).toBeVisible();
});

test.describe('a signed-in user', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeEach(async ({ browser, baseURL, request }) => {
    ana = await openPhone(browser, baseURL!, 'Ana');
    ben = await openPhone(browser, baseURL!, 'Ben');
    await pair(request, ana, ben);
  });

  test.afterEach(async () => {
    await ana?.context.close();
    await ben?.context.close();
  });

  test('offline, a launch reaches the dashboard and the stored inbox', async ({ request }) => {
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await openInbox(ben);
    await tapFrom(request, ana);
    await expect(cards(ben)).toHaveCount(1);
    await controlledByServiceWorker(ben.page);

    await ben.context.setOffline(true);
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expect(shown(ben.page).getByRole('button', { name: 'Send love' })).toBeVisible();
    // Out of the backend's reach the dashboard shows the pairing last known, and says it is offline;
    // it never invites a paired couple to pair on a guess.
    await expect(shown(ben.page).getByText('Paired with Ana')).toBeVisible();
    await expect(shown(ben.page).getByText("You're offline")).toBeVisible();
    await ben.page.waitForTimeout(1_000);
    await expect(ben.page.getByRole('dialog', { name: 'Pair with your partner' })).toHaveCount(0);
    await expect(shown(ben.page).getByRole('button', { name: 'Pair with your partner' })).toHaveCount(0);
    await shoot(ben.page, 'offline-dashboard');
    await openInbox(ben);
    await expect(cards(ben)).toHaveCount(1);
    await expect(cards(ben).first()).toContainText('Ana sent you a tap ❤️');
    await shoot(ben.page, 'offline-inbox');

    // An address of the app other than the start page is the app as well, not the browser's offline page.
    await ben.page.goto('/edit-profile');
    await expect(ben.page).toHaveTitle('Tolvina');
    await expect(shown(ben.page)).toBeVisible({ timeout: 15_000 });
  });
});

test('with the service worker in control, the pages the backend serves itself open as the backend’s, not as the app', async ({ page }) => {
  await page.goto('/');
  await controlledByServiceWorker(page);
  // The link a mail carries to undo an e-mail change, and the two-phones page.
  await page.goto('/account/undo-email-change?token=unknown');
  await expect(page.getByRole('button', { name: 'Undo the change' })).toBeVisible();
  await page.goto('/phones');
  await expect(page).toHaveTitle('Tolvina – two phones');
  // An address of the app itself is still the app's page from the service worker.
  const served = page.waitForResponse((response) => new URL(response.url()).pathname === '/quiet-hours');
  await page.goto('/quiet-hours');
  expect((await served).fromServiceWorker()).toBe(true);
});
