/*
 * Walks one account through the whole recovery: request a code, read it from the outbox on disk,
 * verify it, and set a new password. The steps depend on each other, and each URL check waits for
 * the next screen before its fields are filled.
 */
import { expect, test } from '@playwright/test';
import { PASSWORD, latestRecoveryCode, logIn, logOut, shown, signUp, snackBar, uniqueEmail } from './accounts-support';

test('recover a forgotten password with the e-mailed code and log in with the new one', async ({ page }) => {
  const email = uniqueEmail('rita');
  const newPassword = 'Renewed!pass4';
  await signUp(page, 'Rita', email);
  await logOut(page);

  await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(/\/otp-verification$/);

  // The mail may be written after the screen changes, and latestRecoveryCode yields undefined
  // until then, so this polls for six digits before the code is used.
  await expect.poll(() => latestRecoveryCode(email)).toMatch(/^\d{6}$/);
  await shown(page).getByLabel('OTP Code').fill(latestRecoveryCode(email)!);
  await shown(page).getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);

  await shown(page).getByLabel('New Password').fill(newPassword);
  await shown(page).getByLabel('Confirm Password').fill(newPassword);
  await shown(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(snackBar(page)).toHaveText('Password reset successfully! Please login.');

  // The old password no longer works; the new one does.
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(page).getByRole('button', { name: 'Login' }).click();
  // The success message of the reset may still be showing, so the filter waits for a different
  // one, raised by the refused login.
  await expect(snackBar(page).filter({ hasNotText: 'Password reset' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, email, newPassword);
});
