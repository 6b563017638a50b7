/**
 * Every screen of the app, in the states a user meets, is readable: axe-core finds no text below
 * 4.5:1 (3:1 for large text) against its background, the snack bars' texts included.
 */
import { expect, test } from '@playwright/test';
import { dismissPairingSheet, openDrawer, PASSWORD, shown, signUp, snackBar, uniqueEmail } from './accounts-support';
import { expectReadable } from './support/contrast';
import { pairedPhonesEachTest, tapFrom, type Phone } from './taps-support';

// A test here walks through many screens, and many of its waits may last up to 15 seconds, so each
// test gets two minutes in all.
test.describe.configure({ timeout: 120_000 });

test('signed out: the splash, the onboarding, the login and sign-up, the recovery screens and their snack bars', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  // The splash moves on without a click, so it is measured as soon as the address shows it. A wait
  // placed before this step could end up measuring the onboarding under the splash's name.
  await expectReadable(page, 'splash');
  await expect(shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' })).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, 'onboarding');
  await shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectReadable(page, 'login');

  // The address is made up for this run and never registered, so the login is refused and the
  // screen shows its message.
  await shown(page).getByLabel('Email').fill(uniqueEmail('nobody'));
  await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(page).getByRole('button', { name: 'Login' }).click();
  // Whatever the message says will do. The wait is there so that the snack bar is on the page
  // before the contrast is measured; without it the check could pass on the plain login screen.
  await expect(snackBar(page)).toHaveText(/.+/);
  await expectReadable(page, 'login, refused');

  await shown(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expectReadable(page, 'sign-up');

  await page.goto('/forgot-password');
  await expect(shown(page).getByRole('button', { name: 'Send OTP' })).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, 'forgot password');
  await shown(page).getByLabel('Email').fill('not an address');
  await shown(page).getByRole('button', { name: 'Send OTP' }).click();
  await expectReadable(page, 'forgot password, field error');

  await page.goto('/otp-verification');
  await expect(shown(page).getByRole('button', { name: 'Verify OTP' })).toBeVisible({ timeout: 15_000 });
  // The screen was opened by its address, not from the step that asks for the e-mail, so even a
  // well-formed code ends in "Email is missing". That gives the red snack bar without a real code.
  await shown(page).getByLabel('OTP Code').fill('123456');
  await shown(page).getByRole('button', { name: 'Verify OTP' }).click();
  await expect(snackBar(page)).toHaveText('Email is missing');
  await expectReadable(page, 'code entry, red snack bar');

  await page.goto('/reset-password');
  await expect(shown(page).getByRole('button', { name: 'Reset Password' })).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, 'reset password');
});

test('signed in, unpaired: the dashboard, its sheet and drawer, and every screen the drawer and the pairing lead to', async ({ page }) => {
  // The pairing sheet is kept open so that it can be measured over the dashboard first; once it is
  // dismissed, the dashboard is measured on its own.
  await signUp(page, 'Cleo', uniqueEmail('cleo'), PASSWORD, { keepPairingSheet: true });
  await expect(page.getByRole('dialog', { name: 'Pair with your partner' })).toBeVisible();
  await expectReadable(page, 'dashboard with the pairing sheet');
  await dismissPairingSheet(page);
  await expectReadable(page, 'dashboard, unpaired');
  await openDrawer(page);
  await expectReadable(page, 'drawer');
  await page.keyboard.press('Escape');

  // Each row holds the address, the name under which the screen is measured, and the accessible
  // name of a control that proves it is ready. Rows with undefined have no such control and are
  // awaited by their heading instead.
  for (const [path, screen, ready] of [
    ['/pairing', 'pairing entry', 'I WILL SHARE QR'],
    ['/share-qr', 'share QR', 'GENERATE PAIRING CODE'],
    ['/customize', 'customize', 'Volume Button Shortcut'],
    ['/quiet-hours', 'quiet hours', 'Quiet Hours'],
    ['/widget-settings', 'widget settings', 'Enable Home Widget'],
    ['/edit-profile', 'edit profile', 'Save Changes'],
    ['/change-password', 'change password', 'Change Password'],
    ['/scan-qr', 'scan QR, no camera', undefined],
    ['/messages', 'messages', undefined],
  ] as const) {
    await page.goto(path);
    // The first word of the name picks the role: "Volume Button Shortcut" starts with "Volume" and
    // is looked up as a switch, "Save Changes" matches none of the three words and is looked up as
    // a button. A new row whose switch starts with another word needs that word added to the list.
    if (ready)
      await expect(
        shown(page).getByRole(['Enable', 'Volume', 'Quiet'].some((word) => ready.startsWith(word)) ? 'switch' : 'button', {
          name: ready,
          exact: true,
        }),
      ).toBeVisible({ timeout: 15_000 });
    else
      await expect(shown(page).getByRole('heading', { name: path === '/messages' ? 'Messages' : 'SCAN QR' })).toBeVisible({
        timeout: 15_000,
      });
    await expectReadable(page, screen);
  }

  // The loop measured these screens as they open; from here some are opened again and measured in
  // the state that an action brings about.
  await page.goto('/share-qr');
  await shown(page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click({ timeout: 15_000 });
  await expect(shown(page).getByRole('img', { name: 'Your pairing QR code' })).toBeVisible();
  await expectReadable(page, 'share QR with a code');

  await page.goto('/customize');
  await shown(page).getByRole('switch', { name: 'Volume Button Shortcut' }).click({ timeout: 15_000 });
  await expect(snackBar(page)).toHaveText(/.+/);
  await expectReadable(page, 'customize, shortcut on');

  await page.goto('/quiet-hours');
  await shown(page).getByRole('switch', { name: 'Quiet Hours' }).click({ timeout: 15_000 });
  await expect(shown(page).getByRole('radio', { name: 'Deliver silently' })).toBeVisible();
  await expectReadable(page, 'quiet hours, switched on');

  await page.goto('/widget-settings');
  await shown(page).getByRole('switch', { name: 'Enable Home Widget' }).click({ timeout: 15_000 });
  // The exact text ties the measurement to the success message, so another snack bar cannot be
  // measured under the pink one's name.
  await expect(snackBar(page)).toHaveText('Home widget enabled!');
  await expectReadable(page, 'widget settings, pink snack bar');

  await page.goto('/change-password');
  // The form was just loaded and nothing is filled in, so submitting it brings up the errors at
  // its fields.
  await shown(page).getByRole('button', { name: 'Change Password' }).click({ timeout: 15_000 });
  await expectReadable(page, 'change password, field errors');

  await page.goto('/dashboard');
  // Loading the dashboard anew brings the pairing sheet back, and it has to go before the heart
  // beneath it can be clicked.
  await dismissPairingSheet(page);
  await shown(page).getByRole('button', { name: 'Send love' }).click();
  await expect(snackBar(page)).toContainText('You are not paired with anyone');
  await expectReadable(page, 'dashboard, red snack bar with its action');
});

test.describe('paired', () => {
  let a: Phone;
  let b: Phone;
  // The callback fills both variables anew for each test, so they may be read only inside a test,
  // not while the tests are being declared.
  pairedPhonesEachTest((phones) => ([a, b] = phones));

  test('the paired dashboard, its unread badge, "Love sent! ❤️", the rhythm sheet and the unpair dialog', async ({ request }) => {
    await expectReadable(a.page, 'dashboard, paired');
    // The partner's tap is sent by request, without touching the page of b. One tap gives the
    // badge "1", and waiting for that text proves it has arrived before the measurement.
    await tapFrom(request, b);
    await expect(shown(a.page).locator('.tv-unread-badge')).toHaveText('1');
    await expectReadable(a.page, 'dashboard, unread badge');
    await shown(a.page).getByRole('button', { name: 'Send love' }).click();
    await expect(snackBar(a.page)).toHaveText('Love sent! ❤️');
    await expectReadable(a.page, 'dashboard, pink snack bar');

    // The rhythm sheet: empty, its save step refusing a name, its saved list and the delete dialog.
    const heart = shown(a.page).getByRole('button', { name: 'Send love' });
    // Pressing without releasing holds the heart, and the hold opens the sheet. The button is let
    // go only once the sheet is visible, because an earlier release would count as a plain click,
    // which sends love.
    await heart.hover();
    await a.page.mouse.down();
    const sheet = a.page.getByRole('dialog', { name: 'Tap your rhythm' });
    await expect(sheet).toBeVisible();
    await a.page.mouse.up();
    await expect(sheet.getByText('No saved rhythms yet: tap one above and save it')).toBeVisible();
    await sheet.getByRole('button', { name: 'Rhythm pad' }).click();
    await expectReadable(a.page, 'rhythm sheet, tapped');
    // "Save" must match exactly, since a loose match would also fit "Save rhythm". The first
    // button leads to the name step; the second is then pressed with the name still empty, to draw
    // the refusal.
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    await sheet.getByRole('button', { name: 'Save rhythm' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Name is required');
    await expectReadable(a.page, 'rhythm sheet, name refused');
    await sheet.getByLabel('Name').fill('Our knock');
    await sheet.getByRole('button', { name: 'Save rhythm' }).click();
    // The list was empty before, so one item means that this rhythm was saved and that the refused
    // attempt left nothing behind.
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await expectReadable(a.page, 'rhythm sheet, saved list');
    await sheet.getByRole('button', { name: 'Delete Our knock' }).click();
    await expect(a.page.getByRole('alertdialog')).toBeVisible();
    await expectReadable(a.page, 'rhythm sheet, delete dialog');
    // Cancelling closes only the dialog, so the Escape that follows reaches the sheet. The sheet
    // has to be hidden before the drawer can be opened from the dashboard.
    await a.page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await a.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    const drawer = await openDrawer(a.page);
    // The unpairing is asked for but never confirmed: the dialog itself is what gets measured.
    await drawer.getByRole('button', { name: 'Unpair Account' }).click();
    await expect(a.page.getByRole('alertdialog')).toBeVisible();
    await expectReadable(a.page, 'unpair dialog');
  });
});

test('the forced update screen', async ({ page }) => {
  // The route is set before the page loads, so it catches the launch's version request. The
  // backend's real answer is fetched and only its version is replaced: with 99.0.0 the app takes
  // itself for outdated and goes to the update screen.
  await page.route('**/api/v1/app-version', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data.version = '99.0.0';
    await route.fulfill({ response, json: body });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/update$/, { timeout: 15_000 });
  await expect(shown(page).getByRole('button', { name: 'Download Update' })).toBeVisible();
  await expectReadable(page, 'update');
});
