/*
 * Enters a name made only of invisible characters at sign-up and in the profile form, and expects
 * each to refuse it with its own message. In between, an account is made with the same characters
 * around real letters.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openDrawer, shown, signUp, uniqueEmail } from './accounts-support';

const SHOTS = process.env.TOLVINA_SHOTS_DIR;

test.describe('names that show nothing', () => {
  test('are refused with each screen’s text for an empty name; the same name with a letter is taken without its hidden characters', async ({
    page,
  }) => {
    // Trimming alone would not empty this: it begins and ends with zero-width characters that
    // JavaScript does not count as white space.
    const invisible = '\u200B\u202E\u2060 \u200D';
    await page.goto('/signup');
    await shown(page).getByLabel('Full Name').fill(invisible);
    await shown(page).getByRole('button', { name: 'Register' }).click();
    await expect(shown(page).getByText('Name is required')).toBeVisible();

    const email = uniqueEmail('nina');
    await signUp(page, `Ni\u202Ena${invisible}`, email);
    const drawer = await openDrawer(page);
    // Of the hidden characters, U+202E, U+200B and U+2060 are gone, while the space and the joiner
    // U+200D stay.
    await expect(drawer.getByText('Nina \u200D', { exact: true })).toBeVisible();
    await drawer.getByRole('button', { name: 'Edit Profile' }).click();
    await shown(page).getByLabel('Name').fill(invisible);
    await shown(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect(shown(page).getByText('Please enter your name')).toBeVisible();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/edit-profile-invisible-name.png` });
    }
    await expect(page).toHaveURL(/\/edit-profile$/);
  });
});
