/*
 * Checks in a real browser that the address, the router's stack of screens and the browser's
 * history stay in step. The signed-out tests cover the first launch, the onboarding's layout and
 * the redirects; the last group signs up a fresh account and walks back and forth. Screens lower
 * in the stack stay in the document but hidden, so lookups go through the shown page, while
 * counting pages takes in the hidden ones too. Playwright gives each test its own browser context,
 * so a test starts without a stored flag or session and builds up what it needs.
 */
import { expect, test, type Page } from '@playwright/test';
import { signUp, uniqueEmail } from './accounts-support';

/** The page on top of the router's stack: the only one shown. */
const shown = (page: Page) => page.locator('.tv-page:not([hidden])');

test.describe('launch and onboarding', () => {
  test('a first launch reaches the onboarding; its button stores the flag and the next launch goes to login', async ({ page }) => {
    await page.goto('/');
    await expect(shown(page).getByRole('heading', { name: 'SEND LOVE' })).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(shown(page).getByText('Tell them you miss them with just a tap. you never know when you might need to ❤️')).toBeVisible();

    await shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // A second full load in the same context keeps only what was stored, so landing on the login
    // proves that the flag outlived the page.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
  });

  // The column fills the screen up to 600 pixels. At 390 it is 390 wide and starts at 0; at 1280
  // it is 600 wide and starts at (1280 - 600) / 2 = 340.
  for (const [width, height, contentWidth] of [
    [390, 844, 390],
    [1280, 800, 600],
  ] as const) {
    test(`the onboarding column is ${contentWidth} wide and centred on a ${width} × ${height} screen`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/onboarding');
      const column = shown(page).locator('.tv-responsive-wrapper__content');
      await expect(column).toBeVisible();
      const box = (await column.boundingBox())!;
      expect(box.width).toBe(contentWidth);
      expect(box.x).toBe((width - contentWidth) / 2);
      // The button stretches across the column.
      const button = (await shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).boundingBox())!;
      expect(button.height).toBe(55);
      // With precision 0 the centre may be off by less than half a pixel, which leaves room for
      // fractional layout: about 195 on the narrow screen, 640 on the wide one.
      expect(button.x + button.width / 2).toBeCloseTo(width / 2, 0);
    });
  }
});

test.describe('the redirect rule and the browser', () => {
  test.beforeEach(async ({ page }) => {
    // Seen once, so the splash sends a signed-out user to the login screen.
    await page.goto('/onboarding');
    await shown(page).getByRole('button', { name: 'SET UP YOUR ACCOUNT' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Screens that need a session, and addresses that don't exist, lead to the login; the sign-up
  // and the password recovery open as asked.
  for (const [asked, landed] of [
    ['/messages', '/login'],
    ['/dashboard', '/login'],
    ['/no-such-screen', '/login'],
    ['/signup', '/signup'],
    ['/forgot-password', '/forgot-password'],
  ] as const) {
    test(`signed out, opening ${asked} shows ${landed}`, async ({ page }) => {
      await page.goto(asked);
      await expect(page).toHaveURL(new RegExp(`${landed}$`));
    });
  }

  test('the back action returns to the screen below as it was left', async ({ page }) => {
    // The typed text is the marker: it is still there after going back only if the login page was
    // kept beneath the sign-up, not built anew.
    await shown(page).getByLabel('Email').fill('someone@example.com');
    await shown(page).getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await expect(shown(page).getByLabel('Full Name')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(shown(page).getByLabel('Email')).toHaveValue('someone@example.com');
  });
});

test.describe('the browser history and the screen stack', () => {
  // Counts hidden pages as well, so it gives the depth of the stack.
  const pages = (page: Page) => page.locator('.tv-page');

  test('after signing up from "/signup", forward shows no page of the replaced stack and back leaves the app', async ({ page }) => {
    await signUp(page, 'Ana', uniqueEmail('history'));
    await expect(pages(page)).toHaveCount(1);

    // The forward entry of the sign-up screen is taken back: the dashboard stays alone.
    await page.goForward();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(pages(page)).toHaveCount(1);
    // Nothing below the dashboard: back leaves the app, and forward comes back to it.
    await page.goBack();
    // The blank page is where the browser tab stood before the test's first navigation, so
    // reaching it means that no entry of the app is left below.
    await expect(page).toHaveURL('about:blank');
    await page.goForward();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shown(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(pages(page)).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a reload keeps the stack and adds no entry: back and forward walk the same screens', async ({ page }) => {
    await signUp(page, 'Ana', uniqueEmail('history'));
    await shown(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Edit Profile' }).click();
    await expect(page).toHaveURL(/\/edit-profile$/);
    const entries = await page.evaluate(() => history.length);

    await page.reload();
    await expect(shown(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    // The reload threw the document away, so both pages, the dashboard beneath and the profile on
    // top, had to be rebuilt from what was kept of the stack.
    await expect(pages(page)).toHaveCount(2);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(pages(page)).toHaveCount(1);
    await page.goForward();
    await expect(page).toHaveURL(/\/edit-profile$/);
    await expect(shown(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(pages(page)).toHaveCount(2);

    // Two steps back must leave the app. Had the reload added an entry, the second one would still
    // land on a screen of the app.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
