/**
 * The screens a launch goes on to are not in the first load: a launch with a stored session fetches
 * the dashboard and the inbox while the splash waits, before its version check, so the dashboard
 * shows as the splash ends; a new user's launch fetches the login screen instead, never the session's.
 */
import { expect, test, type Page } from '@playwright/test';
import { signUp, uniqueEmail } from './accounts-support';

/** The page's own requests (the service worker's precache is apart), in order, by path. */
function pageRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.serviceWorker() === null) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

const isSessionScreen = (path: string) => /^\/assets\/(?:DashboardScreen|MessagesScreen)-[\w-]+\.js$/.test(path);

test("a new user's launch fetches the login screen during the splash, and not the session's screens", async ({ page }) => {
  const paths = pageRequests(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'SET UP YOUR ACCOUNT' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(paths.filter(isSessionScreen)).toEqual([]);
  const login = paths.findIndex((path) => /^\/assets\/LoginScreen-[\w-]+\.js$/.test(path));
  expect(login).toBeGreaterThan(-1);
  expect(login).toBeLessThan(paths.indexOf('/api/v1/app-version'));
});

test("a launch with a stored session fetches the session's screens during the splash, before its version check", async ({ page }) => {
  await signUp(page, 'Early Load', uniqueEmail('early'));
  const launch = await page.context().newPage();
  await page.close();
  const paths = pageRequests(launch);
  await launch.goto('/');
  await expect(launch).toHaveURL(/\/dashboard$/, { timeout: 10_000 });
  const versionCheck = paths.indexOf('/api/v1/app-version');
  const screens = paths.map((path, index) => [path, index] as const).filter(([path]) => isSessionScreen(path));
  expect(screens.map(([path]) => path.replace(/-[\w-]+\.js$/, ''))).toEqual(
    expect.arrayContaining(['/assets/DashboardScreen', '/assets/MessagesScreen']),
  );
  expect(versionCheck).toBeGreaterThan(-1);
  for (const [, index] of screens) expect(index).toBeLessThan(versionCheck);
});
