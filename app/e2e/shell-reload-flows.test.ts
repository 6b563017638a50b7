/**
 * A reload relaunches the app at the screen it showed: a flow in progress goes on there. The
 * recovery's code-entry screen keeps the address the code went to; the share screen keeps the code
 * it shows, with the time it has left.
 */
import { expect, test } from '@playwright/test';
import { latestRecoveryCode, logIn, logOut, shown, signUp, uniqueEmail } from './accounts-support';
import { decodeQr } from './pairing-support';

test('a reload of the code-entry screen goes on with the same recovery', async ({ page }) => {
  const email = uniqueEmail('rhea');
  const newPassword = 'Renewed!pass8';
  await signUp(page, 'Rhea', email);
  await logOut(page);
  await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await shown(page).getByLabel('Email').fill(email);
  await shown(page).getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(/\/otp-verification$/);
  // Polling waits until a six-digit code exists for this address, so the reload happens with a
  // recovery really under way and the later read has a code to return.
  await expect.poll(() => latestRecoveryCode(email)).toMatch(/^\d{6}$/);

  await page.reload();
  await expect(shown(page).getByLabel('OTP Code')).toBeVisible({ timeout: 15_000 });
  // Only the code is typed here, never the address. The verification can therefore succeed only if
  // the screen still knows after the reload which address it belongs to.
  await shown(page).getByLabel('OTP Code').fill(latestRecoveryCode(email)!);
  await shown(page).getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await shown(page).getByLabel('New Password').fill(newPassword);
  await shown(page).getByLabel('Confirm Password').fill(newPassword);
  await shown(page).getByRole('button', { name: 'Reset Password' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Logging in with the new password shows that the reset reached this very account.
  await logIn(page, email, newPassword);
});

test('a reload of the share screen shows the same code, still counting down', async ({ page }) => {
  await signUp(page, 'Sara', uniqueEmail('sara'));
  await page.goto('/share-qr');
  // The wait is registered before the click and awaited after it; started later, it could miss a
  // quick response.
  const generated = page.waitForResponse((response) => response.url().endsWith('/api/v1/pairing/generate'));
  await shown(page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click();
  const { token } = ((await (await generated).json()) as { data: { token: string } }).data;
  const code = shown(page).getByRole('img', { name: 'Your pairing QR code' });
  await expect(code).toBeVisible();

  await page.reload();
  await expect(code).toBeVisible({ timeout: 15_000 });
  // The token comes from the response before the reload, so a picture of any other code fails
  // here.
  expect(decodeQr(await code.screenshot())).toBe(token);
  const timer = shown(page).getByRole('timer');
  // Accepts 04:00 to 05:59, so "Expires in: 04:52" passes and "Expires in: 03:59" does not.
  await expect(timer).toHaveText(/^Expires in: 0[45]:\d\d$/);
  const first = await timer.textContent();
  // This retries until the text differs from the first reading; a frozen timer would run into the
  // timeout.
  await expect(timer).not.toHaveText(first!);
});
