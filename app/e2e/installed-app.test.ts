/**
 * The installed app, in persistent Chromium profiles (a profile made by `browser.newContext()` is
 * incognito, which cannot install): the manifest as Chromium reads it (the launcher's shortcuts,
 * the install dialog's screenshots, the app's id and its launch handling), the "Send a tap"
 * shortcut's address, which sends exactly one tap, the icon's badge, which shows the inbox's unread
 * count also after a tap stored with no page open, and the widget task at a periodic background
 * sync with the app closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib.mjs';
import { dismissPairingSheet, openDrawer, PASSWORD, shown, signUp, snackBar, uniqueEmail } from './accounts-support';
import { cards, count, openInbox, openPhone, pair, tapFrom, type Phone } from './taps-support';

// Playwright counts fixtures and beforeEach hooks towards a test's timeout, so the two minutes
// also have to cover launching a browser, signing up and pairing.
test.describe.configure({ timeout: 120_000 });

/** A phone in a persistent profile of its own: its own Chromium, notifications granted, the icon's badge recorded. */
async function installedPhone(baseURL: string, name: string): Promise<Phone & { close(): Promise<void> }> {
  // A new directory per call keeps two phones from sharing cookies, storage or service workers;
  // `close` below removes it.
  const profile = mkdtempSync(join(tmpdir(), 'tolvina-installed-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  // Granted before the app's first page loads, so signing up and everything after it run with the
  // permission already in place.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // An init script runs ahead of a document's own scripts and again in each new document. It must
  // be added before `signUp` navigates, and a navigation or reload starts with an empty record,
  // which the exact lists expected in the badge test rely on.
  await context.addInitScript(recordBadge);
  const lines: string[] = [];
  // The returned phone holds this same array, so text logged after this function returns still
  // appears in its `lines`.
  context.on('console', (message) => lines.push(message.text()));
  const page = context.pages()[0] ?? (await context.newPage());
  const email = uniqueEmail(name.toLowerCase());
  await signUp(page, name, email);
  // A second login, over HTTP, yields a token the tests can use themselves, for example to unpair
  // by a direct request without touching the page.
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
      // The browser has to be gone before its profile is deleted, since a running Chromium keeps
      // writing there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Wraps the Badging API of the context it runs in (a page, through an init script; the service
 * worker, through its own evaluate), so that every number the app sets is recorded in order.
 */
function recordBadge(): void {
  // Playwright sends this function to the other context as source text, so it may use nothing from
  // this module; the key and the types are therefore spelled out inside it.
  const scope = globalThis as unknown as { __tolvinaBadges?: number[] };
  // A second run in the same context must keep the first array: a new one would drop the numbers
  // recorded so far.
  if (scope.__tolvinaBadges) return;
  const badges: number[] = [];
  scope.__tolvinaBadges = badges;
  const nav = navigator as Navigator & { setAppBadge(count?: number): Promise<void>; clearAppBadge(): Promise<void> };
  // The real API is not called, just recorded. A call without a number is stored as 0, the same as
  // a clear, so the two cannot be told apart in the list. `void` drops the new length that `push`
  // returns, so the promise resolves with undefined as the API's does.
  nav.setAppBadge = async (count?: number) => void badges.push(count ?? 0);
  nav.clearAppBadge = async () => void badges.push(0);
}

/**
 * Takes a page or a service worker, as both offer `evaluate`. The result is a serialized snapshot,
 * hence the polling by callers; a context without the recorder yields an empty list.
 */
const badges = (target: { evaluate<R>(f: () => R): Promise<R> }) =>
  target.evaluate(() => (globalThis as unknown as { __tolvinaBadges?: number[] }).__tolvinaBadges ?? []);

test('Chromium reads the manifest with its id, description, shortcuts, screenshots and launch handling', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tolvina-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const cdp = await context.newCDPSession(page);
    // Polled because the answer can change while the page is still loading; the test goes on once
    // the list of errors is empty.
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
    // Chromium reports the id and the addresses below in absolute form, so they are compared with
    // `baseURL` in front, which must itself have no trailing slash.
    expect(manifest.id).toBe(`${baseURL}/`);
    expect(manifest.description).toMatch(/\S/);
    // Chromium names its mode by its own constant ("kNavigateExisting").
    expect(manifest.launchHandler?.clientMode).toMatch(/^k?navigate-?existing$/i);
    expect(manifest.shortcuts?.map(({ name, url }) => [name, url])).toEqual([
      ['Send a tap', `${baseURL}/dashboard?send=tap`],
      ['Messages', `${baseURL}/messages`],
    ]);
    // The form factor is normalised in the same way as the launch mode: "kNarrow" and "narrow"
    // both end up as "narrow".
    expect(
      manifest.screenshots?.map(({ image, formFactor }) => [image.url, image.sizes, formFactor.replace(/^k/, '').toLowerCase()]),
    ).toEqual([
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
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // so the width is the big-endian integer at byte 16 and the height the one at 20. A picture
      // of 390 by 844 gives "390x844", which must equal the manifest's text exactly.
      expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, src).toBe(sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("the launcher's shortcuts", () => {
  let ana: Phone & { close(): Promise<void> };
  let ben: Phone;

  test.beforeEach(async ({ browser, baseURL, request }) => {
    ana = await installedPhone(baseURL!, 'Ana');
    ben = await openPhone(browser, baseURL!, 'Ben');
    await pair(request, ana, ben);
  });

  test.afterEach(async () => {
    // The optional chaining matters when `beforeEach` fails halfway: a phone that was not made is
    // undefined, and the other one must still be closed.
    await ana?.close();
    await ben?.context.close();
  });

  test('"Send a tap" sends one tap and says so; its address is replaced, so a reload sends none', async () => {
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    // Ben's inbox is open before Ana sends, so the cards counted below arrive while it is being
    // watched.
    await openInbox(ben);

    await ana.page.goto('/dashboard?send=tap');
    await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
    // The pattern ends at "/dashboard", so it fails for as long as the "?send=tap" query is still
    // in the address.
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    await expect(cards(ben)).toHaveCount(1);

    await ana.page.reload();
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    await expect(shown(ana.page).getByText('Paired with Ben')).toBeVisible({ timeout: 15_000 });
    // The heart's own tap is the next one Ben gets: the reload sent nothing before it.
    await shown(ana.page).getByRole('button', { name: 'Send love' }).click();
    // One card from the shortcut and one from the heart make 2; a tap sent by the reload would
    // make 3.
    await expect(cards(ben)).toHaveCount(2);
    await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
    // `toHaveCount` passes the moment it sees 2, so the count is checked again after Ana's
    // confirmation, to catch a third card that came in between.
    await expect(cards(ben)).toHaveCount(2);
  });

  test('"Send a tap" says why when the tap cannot go, and "Messages" opens the inbox', async ({ request }) => {
    // Unpairing by a direct request leaves Ana's page out of it; the app finds out when the
    // shortcut tries to send.
    const unpaired = await request.post('/api/v1/unpair', { headers: { Authorization: `Bearer ${ana.apiToken}` } });
    expect(unpaired.status()).toBe(200);
    await ana.page.goto('/dashboard?send=tap');
    await expect(snackBar(ana.page)).toContainText('You are not paired with anyone');
    await expect(ana.page).toHaveURL(/\/dashboard$/);
    // The pairing sheet that comes up for an unpaired user is put away before the second shortcut
    // is tried.
    await dismissPairingSheet(ana.page);

    await ana.page.goto('/messages');
    await expect(shown(ana.page).getByRole('heading', { name: 'Messages' })).toBeVisible({ timeout: 15_000 });
  });
});

test.describe("the icon's badge", () => {
  let ana: Phone;
  let ben: Phone & { close(): Promise<void> };

  test.beforeEach(async ({ browser, baseURL, request }) => {
    ana = await openPhone(browser, baseURL!, 'Ana');
    ben = await installedPhone(baseURL!, 'Ben');
    await pair(request, ana, ben);
  });

  test.afterEach(async () => {
    await ben?.close();
    await ana?.context.close();
  });

  test("shows the inbox's unread count: after taps in the foreground, after reading, and after a tap stored with no page open", async ({
    baseURL,
    request,
  }) => {
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    // The whole list is compared: since this document loaded, the app has set the badge once, to
    // 0.
    await expect.poll(() => badges(ben.page)).toEqual([0]);

    // Two taps in the foreground.
    await tapFrom(request, ana);
    // Waiting for 1 before the second tap makes the count rise in two separate steps, 0 to 1 to 2.
    await expect(shown(ben.page).locator('.tv-dashboard__badge')).toHaveText('1');
    await tapFrom(request, ana);
    await expect(shown(ben.page).locator('.tv-dashboard__badge')).toHaveText('2');
    // Just the latest number is compared, because the list also holds the earlier ones.
    await expect.poll(async () => (await badges(ben.page)).at(-1)).toBe(2);

    // One read: one left.
    await openInbox(ben);
    await cards(ben).first().click();
    await ben.page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await expect(shown(ben.page).locator('.tv-message-card--unread')).toHaveCount(1);
    await expect.poll(async () => (await badges(ben.page)).at(-1)).toBe(1);

    // No page of Ben's open: a push reaches the service worker alone, which stores it and sets the badge.
    await ben.page.close();
    // A CDP session needs a page to attach to; this one stays blank, so the app itself is still
    // not open.
    const blank = await ben.context.newPage();
    const cdp = await ben.context.newCDPSession(blank);
    // The listener is in place before `ServiceWorker.enable`, which sets off the registration
    // reports; added later, it could miss the one that carries the id. Updates without a live
    // registration of this origin are passed over.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL!) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    // A worker that is already running raises no new event, so the list is looked at first and the
    // event awaited otherwise.
    const worker = ben.context.serviceWorkers()[0] ?? (await ben.context.waitForEvent('serviceworker'));
    // Init scripts do not reach service workers, so the recorder is installed by hand, and before
    // the push, or the badge it sets would go unrecorded.
    await worker.evaluate(recordBadge);
    const data = JSON.stringify({
      message_id: 'while-closed',
      notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
      data: { type: 'tap', notification_id: '99' },
    });
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId, data });
    await expect.poll(() => count(ben, '📨 [Background] NEW MESSAGE SAVED: New Tap')).toBe(1);
    // The one tap left unread plus the one just pushed make 2, set in a single call.
    await expect.poll(() => badges(worker)).toEqual([2]);

    // The next launch shows the same count, on the icon and in the inbox.
    ben.page = await ben.context.newPage();
    await ben.page.goto('/');
    await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    await expect(shown(ben.page).locator('.tv-dashboard__badge')).toHaveText('2');
    // The new page starts its own record, so a single 2 shows that the launch took the count from
    // storage, without passing through 0.
    await expect.poll(() => badges(ben.page)).toEqual([2]);
  });
});

test.describe('periodic background sync', () => {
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

  test('a periodic sync of the widget task, with the app closed, refreshes the widget, which shows what it wrote', async ({
    baseURL,
    request,
  }) => {
    await ana.page.goto('/');
    await expect(ana.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
    const drawer = await openDrawer(ana.page);
    await drawer.getByRole('button', { name: 'Create Widget' }).click();
    await shown(ana.page).getByRole('switch', { name: 'Enable Home Widget' }).click();
    await expect(snackBar(ana.page)).toHaveText('Home widget enabled!');
    // The wait for the new page starts along with the click; begun after it, it could miss a page
    // that opens at once.
    const [widget] = await Promise.all([
      ana.context.waitForEvent('page'),
      shown(ana.page).getByRole('button', { name: 'Add to Home Screen' }).click(),
    ]);
    const tile = widget.getByRole('region', { name: 'Tolvina widget' });
    await expect(tile).toContainText('Ben');
    // Kept as the baseline: the sync must leave a later time than this one.
    const written = await tile.locator('[data-last-updated]').getAttribute('data-last-updated');

    // The app closes; only the widget (the home screen's stand-in) stays. Ben unpairs meanwhile.
    await ana.page.close();
    const unpaired = await request.post('/api/v1/unpair', { headers: { Authorization: `Bearer ${ben.apiToken}` } });
    expect(unpaired.status()).toBe(200);
    // The tile still names Ben although the pairing is gone, so the change further down can be put
    // down to the sync.
    await expect(tile).toContainText('Ben');

    const cdp = await ana.context.newCDPSession(widget);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL!) && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // The event is dispatched by hand because Chromium picks the moment of a real periodic sync
    // itself. The tag is the one that the log line checked at the end names.
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: baseURL!,
      registrationId: await registration,
      tag: 'com.tolvina.app.widgetSync',
    });

    // Waiting for the new state first ensures that the time read below belongs to the refreshed
    // tile.
    await expect(tile).toHaveAttribute('data-state', 'unpaired');
    await expect(tile).toContainText('Waiting for love...');
    // The two times are compared as strings, which holds for a format whose text order is its time
    // order. The comparison is strict: an unchanged time fails.
    expect((await tile.locator('[data-last-updated]').getAttribute('data-last-updated'))! > written!).toBe(true);
    await expect.poll(() => count(ana, 'periodic sync com.tolvina.app.widgetSync: done')).toBe(1);
  });
});
