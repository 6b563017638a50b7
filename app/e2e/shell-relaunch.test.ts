import { expect, test } from '@playwright/test';
import { dismissPairingSheet, shown, signUp, uniqueEmail } from './accounts-support';

test('a reload relaunches the app where it was, with the stored session', async ({ page }) => {
  await signUp(page, 'Rea Load', uniqueEmail('relaunch'));

  await page.goto('/messages');
  await expect(page).toHaveURL(/\/messages$/);
  await expect(shown(page).getByRole('heading', { name: 'Messages' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/messages$/);
  await expect(shown(page).getByRole('heading', { name: 'Messages' })).toBeVisible();

  // The dashboard lies below the screen the app was relaunched on.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Shown now for the first time, the unpaired dashboard invites to pair.
  await dismissPairingSheet(page);
  await expect(shown(page).getByRole('button', { name: 'Open menu' })).toBeVisible();

  // Signed in, the login address still leads to the dashboard.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/dashboard$/);
});
