/*
 * Loads the app once and checks, from its console lines and uncaught errors, that start-up ran
 * each step once, in order, without failing.
 */
import { expect, test } from '@playwright/test';

test('start-up runs its twelve steps in order and shows the app root', async ({ page }) => {
  const steps: number[] = [];
  // Both listeners must be attached before the page loads, or early steps and errors would be
  // missed.
  page.on('console', (message) => {
    const match = /^\[startup\] step (\d+):/.exec(message.text());
    if (match) steps.push(Number(match[1]));
  });
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  await page.goto('/');

  // A first launch goes through the splash to the onboarding screen.
  await expect(page.getByRole('button', { name: 'SET UP YOUR ACCOUNT' })).toBeVisible();
  expect(steps).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect(failures).toEqual([]);
  await expect(page).toHaveTitle('Tolvina');
});
