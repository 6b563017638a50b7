/*
 * Signs up a new account before each test, opens the dashboard's menu drawer and leaves it in
 * different ways. Whichever way is taken, the focus has to end on the "Open menu" button, so a
 * keyboard user continues from where they started. Each test waits for the drawer or the
 * confirmation to be visible before dismissing it, so the input does not arrive too early.
 */
import { expect, test } from '@playwright/test';
import { shown, signUp, uniqueEmail } from './accounts-support';

test.describe('the dashboard drawer', () => {
  test.beforeEach(async ({ page }) => {
    await signUp(page, 'Ana', uniqueEmail('drawer'));
  });

  test('opened from the keyboard and closed with Escape, it gives the focus back to the menu button', async ({ page }) => {
    const menuButton = shown(page).getByRole('button', { name: 'Open menu' });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    // The focus has moved into the drawer before Escape is pressed, so the later check on the menu
    // button proves a return and not a focus that never left.
    await expect(drawer.getByRole('button', { name: 'Edit Profile' })).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(menuButton).toBeFocused();
    // Once more: the focus comes back each time.
    await page.keyboard.press('Enter');
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menuButton).toBeFocused();
  });

  test('closed by a tap on the scrim, it gives the focus back to the menu button', async ({ page }) => {
    const menuButton = shown(page).getByRole('button', { name: 'Open menu' });
    await menuButton.click();
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    // The drawer covers the right of the screen; the scrim shows on the left.
    await page.mouse.click(20, 400);
    await expect(drawer).toBeHidden();
    await expect(menuButton).toBeFocused();
  });

  test('a confirmation opened from it gives the focus back to the menu button when cancelled', async ({ page }) => {
    const menuButton = shown(page).getByRole('button', { name: 'Open menu' });
    // Both ways out run on one page: the second round needs the first to have left drawer and
    // confirmation closed.
    for (const close of ['Escape', 'Cancel'] as const) {
      await menuButton.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).click();
      const confirmation = page.getByRole('alertdialog', { name: 'Logout?' });
      await expect(confirmation).toBeVisible();
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await confirmation.getByRole('button', { name: 'Cancel' }).click();
      await expect(confirmation).toBeHidden();
      // The Logout button that opened the confirmation sits in the drawer, so the focus must go
      // past it to the menu button.
      await expect(menuButton).toBeFocused();
    }
  });
});
