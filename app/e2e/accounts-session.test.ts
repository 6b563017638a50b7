/*
 * Follows an account through sign-up, logout, remembered login and reload, and checks separately
 * that an unknown account is refused. The helpers wait for the dashboard or login URL, so each
 * step starts on a settled screen.
 */
import { expect, test } from '@playwright/test';
import { PASSWORD, logIn, logOut, openDrawer, shown, signUp, snackBar, uniqueEmail } from './accounts-support';

test.describe('account session', () => {
  test('sign up, log out, log in remembered, and find the e-mail filled in next time', async ({ page }) => {
    const email = uniqueEmail('ana');
    await signUp(page, 'Ana', email);
    await expect(shown(page).getByRole('heading', { name: 'Tolvina' })).toBeVisible();
    const drawer = await openDrawer(page);
    await expect(drawer.getByText('Ana', { exact: true })).toBeVisible();
    await expect(drawer.getByText(email)).toBeVisible();
    // The drawer must be closed first, since logOut opens it again through the menu button.
    await page.keyboard.press('Escape');

    await logOut(page);
    await logIn(page, email, PASSWORD, { remember: true });
    await logOut(page);

    await expect(shown(page).getByLabel('Email')).toHaveValue(email);
    await expect(shown(page).getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
    // Only the password is typed, without logIn, which would fill in the e-mail itself and hide
    // whether the remembered one works.
    await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
    await shown(page).getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The session outlives a reload: the stored token is trusted at launch.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a refused login shows the backend message and stays', async ({ page }) => {
    await page.goto('/login');
    await shown(page).getByLabel('Email').fill(uniqueEmail('nobody'));
    await shown(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
    await shown(page).getByRole('button', { name: 'Login' }).click();
    // Any non-empty text passes, so the test does not depend on the message's wording.
    await expect(snackBar(page)).toHaveText(/.+/);
    await expect(page).toHaveURL(/\/login$/);
  });
});
