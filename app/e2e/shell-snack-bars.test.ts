/*
 * Drives sign-up, password recovery, profile editing and login in a browser, and checks at which
 * navigation a snack bar disappears. Each test first provokes a message and asserts that it is
 * there, then moves on and asserts that none is left. That order matters: without the first
 * assertion, the second would also pass if no message had ever appeared. Every test signs up its
 * own account under a unique address, so the tests share no account.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  PASSWORD,
  dismissPairingSheet,
  latestRecoveryCode,
  logIn,
  logOut,
  openDrawer,
  shown,
  signUp,
  snackBar,
  uniqueEmail,
} from './accounts-support';

// A snack bar is about the moment it was shown in: the screen it was about goes, and it goes too.
// Each check of "none" follows a positive sign that the next screen is up, and looks at once, since a
// stale snack bar would also be gone after its 4 seconds.

/** No snack bar is on the page right now. */
async function noSnackBarNow(page: Page): Promise<void> {
  // allTextContents reads the page once without waiting, whereas a retrying assertion such as
  // toHaveCount(0) would keep trying until a stale bar had timed out, and pass. A bar with empty
  // text still fails, because it yields [''] and not [].
  expect(await snackBar(page).allTextContents()).toEqual([]);
}

test('a refused sign-up’s message does not follow the user onto the dashboard', async ({ page }) => {
  const taken = uniqueEmail('sofia');
  await signUp(page, 'Sofia', taken);
  await logOut(page);

  await shown(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await shown(page).getByLabel('Full Name').fill('Sofia');
  await shown(page).getByLabel('Email').fill(taken);
  // Label matching is by substring by default, so without exact this would also match "Confirm
  // Password" and the fill would fail on two fields.
  await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(page).getByLabel('Confirm Password').fill(PASSWORD);
  await shown(page).getByRole('button', { name: 'Register' }).click();
  await expect(snackBar(page)).toHaveText('An account with this email already exists');

  // Only the address is replaced; the name and both passwords stay as filled in for the refused
  // attempt.
  await shown(page).getByLabel('Email').fill(uniqueEmail('sofia.b'));
  await shown(page).getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The dialog is the sign that the dashboard has rendered, since the address alone can change
  // earlier.
  await expect(page.getByRole('dialog', { name: 'Pair with your partner' })).toBeVisible();
  await noSnackBarNow(page);
});

test('recovery: a refused code’s message goes with its screen; the reset’s success shows on the login screen and goes at the login', async ({
  page,
}) => {
  const email = uniqueEmail('rosa');
  const newPassword = 'Renewed!pass7';
  await signUp(page, 'Rosa', email);
  await logOut(page);

  await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(/\/otp-verification$/);
  await expect.poll(() => latestRecoveryCode(email)).toMatch(/^\d{6}$/);
  const code = latestRecoveryCode(email)!;
  // Guarantees a mismatch: a real code of 123456 gives 000000, and a real code of 000000 gives
  // 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await shown(page).getByLabel('OTP Code').fill(wrong);
  await shown(page).getByRole('button', { name: 'Verify OTP' }).click();
  // Any non-empty text will do, as the test depends on a message being shown and not on its
  // wording.
  await expect(snackBar(page)).toHaveText(/.+/);

  // The code read earlier is used again, so this step also needs one refused attempt to leave it
  // valid.
  await shown(page).getByLabel('OTP Code').fill(code);
  await shown(page).getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await expect(shown(page).getByLabel('New Password')).toBeVisible();
  await noSnackBarNow(page);

  await shown(page).getByLabel('New Password').fill(newPassword);
  await shown(page).getByLabel('Confirm Password').fill(newPassword);
  await shown(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(snackBar(page)).toHaveText('Password reset successfully! Please login.');

  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(newPassword);
  await shown(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('dialog', { name: 'Pair with your partner' })).toBeVisible();
  // Checked before the pairing sheet is dismissed, so that no extra step gives the success message
  // time to expire by itself.
  await noSnackBarNow(page);
  await dismissPairingSheet(page);
});

test('a message shown as its screen closes stays on the screen it leads to, and goes at the next navigation', async ({ page }) => {
  const email = uniqueEmail('pia');
  await signUp(page, 'Pia', email);
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Edit Profile' }).click();
  await shown(page).getByLabel('Name').fill('Pia Lund');
  await shown(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(snackBar(page)).toHaveText('Profile updated successfully');

  await shown(page).getByRole('button', { name: 'Messages' }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await noSnackBarNow(page);

  // A screen's own failure goes when the user leaves it.
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await logOut(page);
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill('Wrong!pass9');
  await shown(page).getByRole('button', { name: 'Login' }).click();
  // Establishes that the failed login left a message, which the check after the next navigation
  // relies on.
  await expect(snackBar(page)).toHaveText(/.+/);
  await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await noSnackBarNow(page);
  // Returns from the recovery screen to the login screen, where the unchanged password must still
  // work after the failed attempt.
  await page.goBack();
  await logIn(page, email, PASSWORD);
});
