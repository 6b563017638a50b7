/*
 * Changes an account's name, address and password through the drawer's screens, and checks each
 * change where the user would meet it: in the drawer header, or at the next login. Each test signs
 * up its own account, so neither depends on the other.
 */
import { expect, test } from '@playwright/test';
import { PASSWORD, latestEmailCode, logIn, logOut, openDrawer, shown, signUp, snackBar, uniqueEmail } from './accounts-support';

test.describe('profile', () => {
  test('edit the profile and see the drawer header change', async ({ page }) => {
    const email = uniqueEmail('paula');
    const newEmail = uniqueEmail('paula.m');
    await signUp(page, 'paula', email);
    let drawer = await openDrawer(page);
    // The header shows the initial in upper case, though the name was entered as 'paula'.
    await expect(drawer.getByText('P', { exact: true })).toBeVisible();
    await drawer.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page).toHaveURL(/\/edit-profile$/);
    await expect(shown(page).getByLabel('Name')).toHaveValue('paula');

    await shown(page).getByLabel('Name').fill('  Paula Maria ');
    // With only the name changed, the form does not ask for the password; the field is there once
    // the address differs.
    await expect(shown(page).getByLabel('Current Password', { exact: true })).toHaveCount(0);
    await shown(page).getByLabel('Email').fill(newEmail);
    // A new address takes the password, and its code before anything moves.
    await shown(page).getByLabel('Current Password', { exact: true }).fill(PASSWORD);
    await shown(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(snackBar(page)).toHaveText('Check your new address for a code to confirm the change');
    await expect(page).toHaveURL(/\/verify-email$/);
    await expect(shown(page).getByText(newEmail)).toBeVisible();
    // latestEmailCode takes only mail whose To line is exactly this address, so a code sent to the
    // old one cannot be picked up.
    await shown(page).getByLabel('Code').fill(latestEmailCode(newEmail)!);
    await shown(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(snackBar(page)).toHaveText('E-mail confirmed');
    await expect(page).toHaveURL(/\/dashboard$/);
    // The code that confirmed the change also proves the new address, so the dashboard does not
    // ask again.
    await expect(shown(page).getByRole('button', { name: 'Confirm your e-mail address' })).toHaveCount(0);

    drawer = await openDrawer(page);
    await expect(drawer.getByText('Paula Maria', { exact: true })).toBeVisible();
    await expect(drawer.getByText(newEmail)).toBeVisible();
  });

  test('change the password: a weak one is refused in the form, a strong one is taken', async ({ page }) => {
    const email = uniqueEmail('carla');
    const newPassword = 'Changed!pass5';
    await signUp(page, 'Carla', email);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Change Password' }).click();
    await expect(page).toHaveURL(/\/change-password$/);

    const current = shown(page).getByLabel('Current Password', { exact: true });
    // Labels match by substring unless exact, and 'New Password' is also part of 'Confirm New
    // Password': without it the locator would find two fields and fail.
    const next = shown(page).getByLabel('New Password', { exact: true });
    const confirm = shown(page).getByLabel('Confirm New Password', { exact: true });
    // The screen says the rules of sign-up, which the next login holds the password to.
    await expect(next).toHaveAccessibleDescription(
      'At least 8 characters, with an uppercase and a lowercase letter, a number and a special character (!@#$%^&*(),.?":{}|<>)',
    );
    await current.fill(PASSWORD);
    // Six lower-case letters break several rules at once; the message expected is the one about
    // length.
    await next.fill('simple');
    await confirm.fill('simple');
    await shown(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(shown(page).getByText('Password must be at least 8 characters')).toBeVisible();

    // The refused form stays open with the current password still filled in, so only the two new
    // fields are entered again.
    await next.fill(newPassword);
    await confirm.fill(newPassword);
    await shown(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(snackBar(page)).toHaveText('Password changed successfully');
    await expect(page).toHaveURL(/\/dashboard$/);

    await logOut(page);
    // logOut ends on the login screen, where logIn expects to start. Reaching the dashboard from
    // there proves that the new password took effect.
    await logIn(page, email, newPassword);
  });
});
