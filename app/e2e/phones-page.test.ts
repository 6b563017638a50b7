/**
 * The two-phone page at "/phones": two frames of phone size on the two loopback names, each running
 * the app on its own origin, and what the page says where the browser refuses a frame what the app needs.
 */
import { expect, test, type Browser, type Frame, type Page } from '@playwright/test';
import { launchPartitioned } from './phones-support';
import { still } from './support/readmeShots';

let partitioned: Browser | undefined;

test.afterEach(async () => {
  await partitioned?.close();
  partitioned = undefined;
});

const port = (baseURL: string) => new URL(baseURL).port;

function phoneFrame(page: Page, origin: string): Frame {
  const frame = page
    .frames()
    .find(
      (candidate) =>
        candidate.parentFrame() === page.mainFrame() && candidate.url().startsWith(`${origin}/`) && !candidate.url().includes('/phones/'),
    );
  if (!frame) throw new Error(`no phone frame on ${origin}`);
  return frame;
}

/** The app's first launch: the splash, then the first onboarding page. */
const onboarding = (frame: Frame) => frame.locator('.tv-page:not([hidden])').getByText('SEND LOVE');

test('in a browser that partitions frames of another site, both phones run the app side by side', async ({ baseURL }) => {
  partitioned = await launchPartitioned();
  const page = await partitioned.newPage({ viewport: { width: 1280, height: 1000 } });
  const refusedByPolicy: string[] = [];
  page.on('console', (message) => message.text().includes('Content Security Policy') && refusedByPolicy.push(message.text()));
  const a = `http://localhost:${port(baseURL!)}`;
  const b = `http://127.0.0.1:${port(baseURL!)}`;
  await page.goto(`${b}/phones`);

  await expect(page.getByRole('heading', { name: 'Tolvina on two phones' })).toBeVisible();
  for (const [name, origin] of [
    ['Phone A', a],
    ['Phone B', b],
  ] as const) {
    const frame = page.locator(`iframe[title="${name}"]`);
    await expect(frame).toHaveAttribute('src', `${origin}/`);
    expect(await frame.boundingBox()).toMatchObject({ width: 390, height: 844 });
    await expect(page.getByRole('link', { name: `Open ${name} alone` })).toHaveAttribute('href', `${origin}/`);
    await expect(page.getByRole('button', { name: `Open ${name} in a window` })).toBeVisible();
  }
  await expect(onboarding(phoneFrame(page, a))).toBeVisible({ timeout: 15_000 });
  await expect(onboarding(phoneFrame(page, b))).toBeVisible();
  await expect(page.getByRole('status')).toHaveText([
    'Runs in this frame (no notifications in a frame)',
    'Runs in this frame (notifications can be asked for)',
  ]);
  await expect(page.locator('#frame-refusals')).toBeHidden();
  await still(page, '00-two-phones');
  // Each phone keeps its own storage: what one remembers, the other does not see.
  await phoneFrame(page, a).evaluate(() => localStorage.setItem('phones-page-check', 'A'));
  expect(await phoneFrame(page, b).evaluate(() => localStorage.getItem('phones-page-check'))).toBeNull();
  expect(refusedByPolicy).toEqual([]);
});

test('where the browser refuses a frame storage, the page says so and opens the phone in a window of its own', async ({
  page,
  baseURL,
}) => {
  // Playwright's own launch turns storage partitioning off: the frame of the other site gets no storage.
  const a = `http://localhost:${port(baseURL!)}`;
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto('/phones');
  const refusals = page.getByRole('alert');
  await expect(refusals).toHaveText(
    'Phone A: this browser refuses storage, locks, the service worker inside a frame, so the app cannot run there. Open Phone A in a window of its own.',
  );
  await expect(page.getByRole('status').first()).toHaveText('Refused in this frame: storage, locks, the service worker');
  // The phone on the page's own address is no third party: it runs.
  await expect(onboarding(phoneFrame(page, new URL(baseURL!).origin))).toBeVisible({ timeout: 15_000 });

  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Open Phone A in a window' }).click();
  const window = await opened;
  await expect(window).toHaveURL(new RegExp(`^${a}/`));
  await expect(window.locator('.tv-page:not([hidden])').getByText('SEND LOVE')).toBeVisible({ timeout: 15_000 });
});

test('"/phones" belongs to the stand-in: the app keeps its own routes, and unknown pages under it are no app page', async ({ request }) => {
  const missing = await request.get('/phones/elsewhere');
  expect(missing.status()).toBe(404);
  const app = await request.get('/dashboard');
  expect(await app.text()).toContain('<div id="root">');
});
