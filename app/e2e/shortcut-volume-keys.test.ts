/**
 * The volume-key shortcut on a phone (a browser context): switched on in the customize screen, three
 * quick presses of the chosen key send a tap that reaches the partner's phone, and the settings
 * survive a relaunch.
 */
import { expect, test, type Page } from '@playwright/test';
import { openDrawer, shown, snackBar } from './accounts-support';
import { count, notificationsOf, pairedPhonesEachTest, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

const statusOf = (page: Page, label: string) =>
  shown(page).getByRole('region', { name: 'Status Display' }).locator('dt', { hasText: label }).locator('xpath=following-sibling::dd');
const shortcutSwitch = (page: Page) => shown(page).getByRole('switch', { name: 'Volume Button Shortcut' });

/** The snack bar shows `text`; a click takes it away, so the next one follows at once. */
async function dismiss(page: Page, text: string) {
  await expect(snackBar(page)).toHaveText(text);
  await snackBar(page).click();
}

/** The key events have reached the app: a page task after them has run. */
const settled = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function triple(page: Page, key: 'AudioVolumeUp' | 'AudioVolumeDown') {
  for (let i = 0; i < 3; i++) await page.keyboard.press(key);
}

/** The phone's local time as "Last Triggered" shows it. */
const clockText = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(now.getHours())}:${pad(now.getMinutes())} ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  });

const newTaps = async (phone: Phone) => (await notificationsOf(phone)).filter((n) => n.title === 'New Tap').length;

test('three quick presses of the chosen volume key send a tap to the partner; the settings survive a relaunch', async () => {
  const page = a.page;
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Customize' }).click();
  await expect(shown(page).getByRole('heading', { name: 'Customize' })).toBeVisible();
  await expect(shortcutSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect(statusOf(page, 'Status')).toHaveText('Disabled');
  await expect(statusOf(page, 'Last Triggered')).toHaveText('Never');

  // Off, the keys do nothing.
  await triple(page, 'AudioVolumeUp');
  await settled(page);
  expect(count(a, 'VOLUME PRESSES DETECTED')).toBe(0);

  await shortcutSwitch(page).click();
  await expect(statusOf(page, 'Status')).toHaveText('Ready');
  await expect(shown(page).getByRole('radio', { name: 'Volume Up' })).toHaveAttribute('aria-checked', 'true');
  // A browser has no accessibility service to detect presses in the background: it says so as
  // information, not as an error, and the first success replaces it.
  await expect(snackBar(page)).toHaveText('On the web the shortcut works while Tolvina is open and has the focus');
  expect(await snackBar(page).evaluate((bar) => getComputedStyle(bar).backgroundColor)).not.toBe('rgb(244, 67, 54)');

  // Held down, the key counts once: with one more press that is only two.
  await page.keyboard.down('AudioVolumeUp');
  await page.keyboard.down('AudioVolumeUp');
  await page.keyboard.down('AudioVolumeUp');
  await page.keyboard.up('AudioVolumeUp');
  await page.keyboard.press('AudioVolumeDown');
  await page.keyboard.press('AudioVolumeUp');
  await settled(page);
  expect(count(a, 'VOLUME PRESSES DETECTED')).toBe(0);

  // A third press of the chosen key within the 3 seconds completes a triple press.
  const before = await clockText(page);
  await page.keyboard.press('AudioVolumeUp');
  await dismiss(page, 'Tab triggered successfully');
  const after = await clockText(page);
  // The minute may turn between the press and the reading.
  await expect(statusOf(page, 'Last Triggered')).toHaveText(new RegExp(`^(${before}|${after})$`));
  await expect.poll(() => newTaps(b)).toBe(1);
  expect((await notificationsOf(b)).find((n) => n.title === 'New Tap')?.body).toBe('Ana sent you a tap ❤️');

  await shown(page).getByRole('radio', { name: 'Volume Down' }).click();
  await expect(statusOf(page, 'Selected')).toHaveText('Volume Down');
  const lastTriggered = await statusOf(page, 'Last Triggered').textContent();

  // A relaunch comes back to the same screen with the same settings, listening again.
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Customize' })).toBeVisible({ timeout: 15_000 });
  await expect(shortcutSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await expect(statusOf(page, 'Status')).toHaveText('Ready');
  await expect(statusOf(page, 'Selected')).toHaveText('Volume Down');
  await expect(shown(page).getByRole('radio', { name: 'Volume Down' })).toHaveAttribute('aria-checked', 'true');
  await expect(statusOf(page, 'Last Triggered')).toHaveText(lastTriggered!);

  await triple(page, 'AudioVolumeUp');
  await settled(page);
  expect(count(a, 'VOLUME PRESSES DETECTED')).toBe(1);
  await triple(page, 'AudioVolumeDown');
  await dismiss(page, 'Tab triggered successfully');
  expect(count(a, '🔥 3 VOLUME PRESSES DETECTED (Foreground)!')).toBe(2);
  await expect.poll(() => newTaps(b)).toBe(2);
});

test('switched on, the shortcut works from the next launch on, on every screen, before the customize screen is opened', async () => {
  const page = a.page;
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: 'Customize' }).click();
  await shortcutSwitch(page).click();
  await expect(statusOf(page, 'Status')).toHaveText('Ready');
  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);

  // A launch through the splash screen onto the dashboard.
  await page.goto('/');
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expect(shown(page).getByText('Paired with Ben')).toBeVisible();
  await triple(page, 'AudioVolumeUp');
  await expect(snackBar(page)).toHaveText('Tab triggered successfully');
  await expect.poll(() => newTaps(b)).toBe(1);

  // A relaunch onto the inbox.
  await shown(page).getByRole('button', { name: 'Messages' }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await page.reload();
  await expect(shown(page).getByRole('heading', { name: 'Messages' })).toBeVisible({ timeout: 15_000 });
  await triple(page, 'AudioVolumeUp');
  await expect(snackBar(page)).toHaveText('Tab triggered successfully');
  await expect.poll(() => newTaps(b)).toBe(2);
});
