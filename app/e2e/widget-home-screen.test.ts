/**
 * The home-screen widget on a phone (a browser context): switched on while paired, the widget page
 * (the stand-in for the home-screen widget, opened by "Add to Home Screen") shows the partner; a run
 * of the periodic task in its own worker refreshes it; after unpairing, the preview and the widget
 * wait for love. The switch survives a relaunch.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDrawer, shown, snackBar } from './accounts-support';
import { openPhone, pair, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

// Two sign-ups and a relaunch (the splash alone waits 3 seconds).
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ browser, baseURL, request }) => {
  a = await openPhone(browser, baseURL!, 'Ana');
  b = await openPhone(browser, baseURL!, 'Ben');
  await pair(request, a, b);
  await a.page.goto('/');
  await expect(a.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
});

test.afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
});

const widgetSwitch = (page: Page) => shown(page).getByRole('switch', { name: 'Enable Home Widget' });
const preview = (page: Page) => shown(page).getByRole('region', { name: 'Widget Preview' });
const widgetTile = (page: Page) => page.getByRole('region', { name: 'Tolvina widget' });
const lastUpdated = (widget: Page) => widgetTile(widget).locator('[data-last-updated]').getAttribute('data-last-updated');

async function openWidgetSettings(page: Page) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Create Widget' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Home Widget' })).toBeVisible();
}

/** Asks the app's open page, from another page of the phone, to run its due background tasks now. */
function runDueTasks(from: Page): Promise<{ uniqueName: string; succeeded: boolean }[]> {
  return from.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const channel = new BroadcastChannel('tolvina-scheduler');
        const id = `${Date.now()}-${Math.random()}`;
        channel.onmessage = (event: MessageEvent<{ type: string; id: string; runs?: never; error?: string }>) => {
          if (event.data?.type !== 'ranDueTasks' || event.data.id !== id) return;
          channel.close();
          if (event.data.error) reject(new Error(event.data.error));
          else resolve(event.data.runs!);
        };
        channel.postMessage({ type: 'runDueTasks', id });
      }),
  );
}

test('the home widget shows the partner, is refreshed by the periodic task and waits for love after unpairing', async () => {
  const page = a.page;
  await openWidgetSettings(page);
  await expect(widgetSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(preview(page).getByText('Paired with')).toBeVisible();
  await expect(preview(page).getByText('Ben', { exact: true })).toBeVisible();

  await widgetSwitch(page).click();
  await expect(snackBar(page)).toHaveText('Home widget enabled!');
  await expect(widgetSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await snackBar(page).click();
  await expect(snackBar(page)).toHaveCount(0);

  // "Add to Home Screen" opens the widget page; a browser that opens it answers "success", so no message.
  const [widget] = await Promise.all([
    page.context().waitForEvent('page'),
    shown(page).getByRole('button', { name: 'Add to Home Screen' }).click(),
  ]);
  await widget.waitForLoadState();
  await expect(widgetTile(widget)).toHaveAttribute('data-state', 'paired');
  await expect(widgetTile(widget)).toContainText('Paired with');
  await expect(widgetTile(widget)).toContainText('Ben');
  await expect(snackBar(page)).toHaveCount(0);
  const written = await lastUpdated(widget);
  expect(written).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);

  // The periodic task, registered by the switch, runs now in a worker of its own and writes anew.
  const redraws = Number(await widgetTile(widget).getAttribute('data-redraws'));
  expect(await runDueTasks(widget)).toEqual([{ uniqueName: '1', succeeded: true }]);
  await expect.poll(() => widgetTile(widget).getAttribute('data-redraws')).not.toBe(String(redraws));
  const refreshed = await lastUpdated(widget);
  expect(refreshed! > written!).toBe(true);
  await expect(widgetTile(widget)).toContainText('Ben');
  // Its period has not passed: nothing more is due.
  expect(await runDueTasks(widget)).toEqual([]);

  // A relaunch comes back to the screen with the switch still on.
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Home Widget' })).toBeVisible({ timeout: 15_000 });
  await expect(widgetSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(preview(page).getByText('Ben', { exact: true })).toBeVisible();

  // Unpaired from the drawer: the widget page redraws unpaired, the preview waits for love.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Unpair Account' }).click();
  await page.getByRole('alertdialog', { name: 'Unpair Account?' }).getByRole('button', { name: 'Yes, Unpair' }).click();
  await expect(snackBar(page)).toHaveText('Account unpaired successfully');
  await expect(widgetTile(widget)).toHaveAttribute('data-state', 'unpaired');
  await expect(widgetTile(widget)).toContainText('Waiting for love...');
  await expect(widgetTile(widget)).not.toContainText('Ben');

  await openWidgetSettings(page);
  await expect(preview(page).getByText('Waiting for love...')).toBeVisible();
  await expect(preview(page).getByText('Paired with')).toHaveCount(0);
  await expect(widgetSwitch(page)).toHaveAttribute('aria-checked', 'true');
});
