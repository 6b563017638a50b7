/**
 * The whole story on two phones, through the screens only: Ana's phone is a context of the test's
 * Chromium, Ben's a Chromium of its own whose fake camera films the QR code on Ana's screen. Both
 * launch for the first time, go through the onboarding, sign up, pair by the camera, tap each other
 * (in the foreground, with the app in the background and by the volume-key shortcut), put the
 * partner on the home widget and log out.
 *
 * With README_SHOTS_DIR set (`npm run screenshots`), it also saves the README's pictures there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { logOut, openDrawer, PASSWORD, shown, snackBar, uniqueEmail } from './accounts-support';
import { launchWithCamera, writeY4m } from './pairing-support';
import { installShots, still } from './support/readmeShots';
import { cards, count, newPhone, notificationsOf, openInbox, setHidden, vibrations, type NewPhone } from './taps-support';

test.describe.configure({ timeout: 180_000 });

/** The heart's cooldown: a second tap within it sends nothing. */
const TAP_COOLDOWN_MS = 2000;

let cameraBrowser: Browser | undefined;
let workDir: string;
let ana: NewPhone | undefined;
let ben: NewPhone | undefined;

test.beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'tolvina-story-'));
});

test.afterEach(async () => {
  await ana?.context.close();
  await ben?.context.close();
  await cameraBrowser?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** The snack bar shows `text`; a click takes it away, so the next one follows at once. */
async function dismiss(page: Page, text: string): Promise<void> {
  await expect(snackBar(page)).toHaveText(text);
  await snackBar(page).click();
  await expect(snackBar(page)).toHaveCount(0);
}

/** A first launch: the splash, the onboarding, its button to the login screen, and on to sign up. */
async function firstLaunchAndSignUp(phone: NewPhone, email: string, shots: boolean): Promise<void> {
  const { page } = phone;
  await page.goto('/');
  await expect(page.locator('.tv-splash')).toBeVisible();
  if (shots) await still(page, '01-splash');
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'SEND LOVE' })).toBeVisible();
  if (shots) await still(page, '02-onboarding');
  await page.getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await shown(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await shown(page).getByLabel('Full Name').fill(phone.name);
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(page).getByLabel('Confirm Password').fill(PASSWORD);
  if (shots) await still(page, '03-sign-up');
  await shown(page).getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Not paired yet: the dashboard invites to pair.
  await expect(page.getByRole('dialog', { name: 'Pair with your partner' })).toBeVisible();
}

test('two phones: first launch, sign-up, pairing by the camera, taps both ways, the inbox, the volume keys, the widget, logout', async ({
  browser,
  baseURL,
}) => {
  const video = join(workDir, 'ana-qr.y4m');
  cameraBrowser = await launchWithCamera(video);
  ana = await newPhone(browser, baseURL!, 'Ana');
  ben = await newPhone(cameraBrowser, baseURL!, 'Ben', {
    permissions: ['camera'],
    contextOptions: { baseURL, viewport: { width: 390, height: 844 } },
  });

  // Both phones launch for the first time and sign up.
  // The README's pictures come from a fresh data folder of their own: a plain address reads better there.
  const email = (name: string) => (process.env.README_SHOTS_DIR ? `${name}@example.com` : uniqueEmail(name));
  await firstLaunchAndSignUp(ana, email('ana'), true);
  await firstLaunchAndSignUp(ben, email('ben'), false);
  await still(ana.page, '04-dashboard-unpaired');

  // Ana shares a pairing code from the sheet's invitation.
  const sheet = ana.page.getByRole('dialog', { name: 'Pair with your partner' });
  await sheet.getByRole('button', { name: 'Pair with your partner' }).click();
  await expect(ana.page).toHaveURL(/\/pairing$/);
  await shown(ana.page).getByRole('button', { name: 'I WILL SHARE QR' }).click();
  await shown(ana.page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click();
  const code = shown(ana.page).getByRole('img', { name: 'Your pairing QR code' });
  await expect(code).toBeVisible();
  await expect(shown(ana.page).getByRole('timer')).toHaveText(/^Expires in: 0[45]:\d\d$/);
  await still(ana.page, '05-share-qr');

  // Ben's camera films Ana's screen: he scans, and both are paired.
  writeY4m(video, await code.screenshot());
  await ben.page.getByRole('dialog', { name: 'Pair with your partner' }).getByRole('button', { name: 'Pair with your partner' }).click();
  await shown(ben.page).getByRole('button', { name: 'I WILL SCAN THE QR' }).click();
  await expect(ben.page).toHaveURL(/\/scan-qr$/);
  const paired = ben.page.getByRole('alertdialog', { name: 'Paired successfully ❤️' });
  await expect(paired).toBeVisible({ timeout: 15_000 });
  await still(ben.page, '06-paired');
  await paired.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(ben.page).toHaveURL(/\/dashboard$/);
  // Paired: the dashboard's "+" to pair is gone (it names the partner from its next status check).
  await expect(shown(ben.page).getByRole('button', { name: 'Pair with your partner' })).toBeHidden();

  // Ana's share screen notices the pairing; back on her dashboard her partner is named.
  await expect(code).toBeHidden({ timeout: 10_000 });
  await shown(ana.page).getByRole('button', { name: 'Back', exact: true }).click();
  await shown(ana.page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(ana.page).toHaveURL(/\/dashboard$/);
  await expect(shown(ana.page).getByText('Paired with Ben')).toBeVisible();
  await installShots(ana.page, 'dashboard');

  // Ana taps the heart. Ben's phone, in the foreground, vibrates, notifies and counts it unread.
  await shown(ana.page).getByRole('button', { name: 'Send love' }).click();
  const firstTapAt = Date.now();
  await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
  await still(ana.page, '07-love-sent');
  await expect
    .poll(async () => (await notificationsOf(ben!)).map((n) => [n.title, n.body]))
    .toEqual([['New Tap', 'Ana sent you a tap ❤️']]);
  const [notification] = await notificationsOf(ben);
  expect(notification.actions).toMatchObject([{ action: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }]);
  expect(await vibrations(ben)).toBe(1);
  await expect(shown(ben.page).locator('.tv-dashboard__badge')).toHaveText('1');
  await still(ben.page, '08-unread-badge');

  // Ben's inbox lists it, unread; read, the badge goes.
  await openInbox(ben);
  await expect(cards(ben)).toHaveCount(1);
  const card = cards(ben).first();
  await expect(card).toContainText('New Tap');
  await expect(card).toContainText('Ana sent you a tap ❤️');
  await expect(card).toHaveClass(/tv-message-card--unread/);
  await still(ben.page, '09-inbox');
  await card.click();
  const dialog = ben.page.getByRole('dialog');
  await expect(dialog).toContainText('Ana sent you a tap ❤️');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(card).toHaveClass(/tv-message-card--read/);
  await shown(ben.page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(ben.page).toHaveURL(/\/dashboard$/);
  await expect(shown(ben.page).locator('.tv-dashboard__badge')).toBeHidden();

  // Ben's app goes to the background. Ana taps again (past the heart's cooldown): Ben's service
  // worker stores the tap and taps back by itself; Ana, in the foreground, is told.
  await setHidden(ben, true);
  await ana.page.waitForTimeout(Math.max(0, TAP_COOLDOWN_MS + 200 - (Date.now() - firstTapAt)));
  await shown(ana.page).getByRole('button', { name: 'Send love' }).click();
  await expect(snackBar(ana.page)).toHaveText('Love sent! ❤️');
  await expect.poll(() => count(ben!, '📨 [Background] NEW MESSAGE SAVED: New Tap')).toBe(1);
  await expect
    .poll(async () => (await notificationsOf(ana!)).map((n) => [n.title, n.body]))
    .toEqual([['Tap Back', 'Ben tapped you back ❤️']]);
  await expect(shown(ana.page).locator('.tv-dashboard__badge')).toHaveText('1');
  await openInbox(ana);
  await expect(cards(ana)).toHaveCount(1);
  await expect(cards(ana).first()).toContainText('Ben tapped you back ❤️');
  await still(ana.page, '10-tapped-back');
  await shown(ana.page).getByRole('button', { name: 'Back', exact: true }).click();

  // Back in the foreground, Ben's inbox shows the tap his phone stored in the background.
  await setHidden(ben, false);
  await openInbox(ben);
  await expect(cards(ben)).toHaveCount(2);
  await expect(cards(ben).first()).toContainText('Ana sent you a tap ❤️');
  await expect(cards(ben).first()).toHaveClass(/tv-message-card--unread/);
  await shown(ben.page).getByRole('button', { name: 'Back', exact: true }).click();

  // Ben switches the volume-key shortcut on in the drawer's Customize: three quick presses of
  // Volume Up send Ana a tap.
  await (await openDrawer(ben.page)).getByRole('button', { name: 'Customize' }).click();
  await expect(shown(ben.page).getByRole('heading', { name: 'Customize' })).toBeVisible();
  await shown(ben.page).getByRole('switch', { name: 'Volume Button Shortcut' }).click();
  await expect(shown(ben.page).getByRole('radio', { name: 'Volume Up' })).toHaveAttribute('aria-checked', 'true');
  // A browser has no accessibility service to detect presses in the background: it says so as information.
  await expect(snackBar(ben.page)).toHaveText('On the web the shortcut works while Tolvina is open and has the focus');
  for (let i = 0; i < 3; i++) await ben.page.keyboard.press('AudioVolumeUp');
  await dismiss(ben.page, 'Tab triggered successfully');
  await expect
    .poll(async () => (await notificationsOf(ana!)).filter((n) => n.title === 'New Tap').map((n) => n.body))
    .toEqual(['Ben sent you a tap ❤️']);
  await shown(ben.page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(ben.page).toHaveURL(/\/dashboard$/);

  // Ana, whose phone learnt her partner when Ben scanned her code, switches the home widget on in the
  // drawer's Create Widget; "Add to Home Screen" opens the widget page, which shows Ben.
  await (await openDrawer(ana.page)).getByRole('button', { name: 'Create Widget' }).click();
  await expect(ana.page).toHaveURL(/\/widget-settings$/);
  await expect(shown(ana.page).getByRole('heading', { name: 'Home Widget' })).toBeVisible();
  await shown(ana.page).getByRole('switch', { name: 'Enable Home Widget' }).click();
  await dismiss(ana.page, 'Home widget enabled!');
  const [widget] = await Promise.all([
    ana.context.waitForEvent('page'),
    shown(ana.page).getByRole('button', { name: 'Add to Home Screen' }).click(),
  ]);
  await widget.waitForLoadState();
  const tile = widget.getByRole('region', { name: 'Tolvina widget' });
  await expect(tile).toHaveAttribute('data-state', 'paired');
  await expect(tile).toContainText('Paired with');
  await expect(tile).toContainText('Ben');
  await widget.close();
  await shown(ana.page).getByRole('button', { name: 'Back', exact: true }).click();

  // Both log out from the drawer and land on the login screen.
  for (const phone of [ana, ben]) {
    await expect(phone.page).toHaveURL(/\/dashboard$/);
    await logOut(phone.page);
    await expect(shown(phone.page).getByRole('button', { name: 'Login' })).toBeVisible();
  }
});
