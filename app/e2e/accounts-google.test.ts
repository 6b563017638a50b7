import { expect, test } from '@playwright/test';
import { dismissPairingSheet, openDrawer, shown, snackBar, uniqueEmail } from './accounts-support';

test('Google sign-in through the identity page, after cancelling it once', async ({ page }) => {
  const email = uniqueEmail('gia');
  await page.goto('/login');
  const googleButton = shown(page).getByRole('button', { name: 'Continue with Google' });

  // Cancel on the identity page: back on the login screen, no message.
  const cancelled = page.waitForEvent('popup');
  await googleButton.click();
  const first = await cancelled;
  // The callback page closes itself at once: listen for that before pressing Cancel.
  const firstClosed = first.waitForEvent('close');
  await first.getByRole('button', { name: 'Cancel' }).click();
  await firstClosed;
  await expect(googleButton).toBeEnabled();
  await expect(googleButton.getByRole('progressbar')).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // Closing the window is a cancel too.
  const closed = page.waitForEvent('popup');
  await googleButton.click();
  await (await closed).close();
  await expect(googleButton.getByRole('progressbar')).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);

  const chosen = page.waitForEvent('popup');
  await googleButton.click();
  const popup = await chosen;
  await popup.getByLabel('Name').fill('Gia');
  await popup.getByLabel('Email').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await dismissPairingSheet(page);
  const drawer = await openDrawer(page);
  await expect(drawer.getByText(email)).toBeVisible();
});
