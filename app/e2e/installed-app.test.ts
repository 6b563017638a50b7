/**
 * The installed app, in persistent Chromium profiles (a profile made by `browser.newContext()` is
 * incognito, which cannot install): the manifest as Chromium reads it (the launcher's shortcuts,
 * the install dialog's screenshots, the app's id and its launch handling), and the "Send a tap"
 * shortcut's address, which sends exactly one tap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { findChromium } from '../../scripts/lib.mjs';
import { dismissPairingSheet, PASSWORD, shown, signUp, snackBar, uniqueEmail } from './accounts-support';
import { cards, openInbox, openPhone, pair, type Phone } from './taps-support';

test.describe.configure({ timeout: 120_000 });

const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A phone in a persistent profile of its own: its own Chromium, notifications granted. */
async function installedPhone(baseURL: string, name: string): Promise<Phone & { close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tolvina-installed-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS, baseURL, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: baseURL });
  const lines: string[] = [];
  context.on('console', (message) => lines.push(message.text()));
  const page = context.pages()[0] ?? (await context.newPage());
  const email = uniqueEmail(name.toLowerCase());
  await signUp(page, name, email);
  const login = await context.request.post('/api/v1/auth/login', { data: { email, password: PASSWORD } });
  expect(login.status()).toBe(200);
  const apiToken = ((await login.json()) as { data: { token: string } }).data.token;
  return {
    name,
    email,
    context,
    page,
    apiToken,
    lines,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

test('Chromium reads the manifest with its id, description, shortcuts, screenshots and launch handling', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tolvina-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ARGS, baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 30_000 }).toEqual([]);
    const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as unknown as {
      errors: unknown[];
      manifest: {
        id: string;
        description?: string;
        launchHandler?: { clientMode: string };
        shortcuts?: { name: string; url: string }[];
        screenshots?: { image: { url: string; sizes: string }; formFactor: string }[];
      };
    };
    expect(errors).toEqual([]);
    expect(manifest.id).toBe(`${baseURL}/`);
    expect(manifest.description).toMatch(/\S/);
    // Chromium names its mode by its own constant ("kNavigateExisting").
    expect(manifest.launchHandler?.clientMode).toMatch(/^k?navigate-?existing$/i);
    expect(manifest.shortcuts?.map(({ name, url }) => [name, url])).toEqual([
      ['Send a tap', `${baseURL}/dashboard?send=tap`],
      ['Messages', `${baseURL}/messages`],
    ]);
    expect(manifest.screenshots?.map(({ image, formFactor }) => [image.url, image.sizes, formFactor.replace(/^k/, '').toLowerCase()])).toEqual([
      [`${baseURL}/screenshots/dashboard-narrow.png`, '390x844', 'narrow'],
      [`${baseURL}/screenshots/dashboard-wide.png`, '1280x800', 'wide'],
    ]);

    // Every picture the manifest names is there, a PNG of the size it states.
    const raw = (await (await context.request.get('/manifest.webmanifest')).json()) as {
      categories: string[];
      shortcuts: { icons: { src: string; sizes: string }[] }[];
      screenshots: { src: string; sizes: string }[];
    };
    expect(raw.categories).toEqual(['lifestyle', 'social']);
    for (const { src, sizes } of [...raw.shortcuts.flatMap((shortcut) => shortcut.icons), ...raw.screenshots]) {
      const answer = await context.request.get(src);
      expect(answer.headers()['content-type'], src).toBe('image/png');
      const body = await answer.body();
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, src).toBe(sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('the launcher\'s shortcuts', () => {
  let ana: Phone & { close(): Promise<void> };
  let ben: Phone;

  test.beforeEach(async ({ browser, baseURL, request }) => {
    ana = await installedPhone(baseURL!, 'Ana');
    ben = await openPhone(browser, baseURL!, 'Ben');
    await pair(request, ana, ben);
  });

  test.afterEach(async () => {
    await ana?.close();
    await ben?.context.close();
  });

  test('"Send a tap" sends one tap and says so; its address is replaced, so a reload sends none', async () => {
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await openInbox(ben);

    await ana.page.goto('/dashboard?send=tap');
    await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    await expect(cards(ben)).toHaveCount(1);

    await ana.page.reload();
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    await expect(shown(ana.page).getByText('Paired with Ben')).toBeVisible({ timeout: 15_000 });
    // The heart's own tap is the next one Ben gets: the reload sent nothing before it.
    await shown(ana.page).getByRole('button', { name: 'Send love' }).click();
    await expect(cards(ben)).toHaveCount(2);
    await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
    await expect(cards(ben)).toHaveCount(2);
  });

  test('"Send a tap" says why when the tap cannot go, and "Messages" opens the inbox', async ({ request }) => {
    const unpaired = await request.post('/api/v1/unpair', { headers: { Authorization: `Bearer ${ana.apiToken}` } });
    expect(unpaired.status()).toBe(200);
    await ana.page.goto('/dashboard?send=tap');
    await expect(snackBar(ana.page)).toContainText('You are not paired with anyone');
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    await dismissPairingSheet(ana.page);

    await ana.page.goto('/messages');
    await expect(shown(ana.page).getByRole('heading', { name: 'Messages' })).toBeVisible({ timeout: 15_000 });
  });
});
