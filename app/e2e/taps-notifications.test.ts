/**
 * Foreground tap notifications: each tap that arrives while the app is open gives a notification
 * of its own, also when several come in a row and the notifications are listed meanwhile (Chromium
 * drops a notification from the list when a listing overlaps its show).
 */
import { expect, test } from '@playwright/test';
import { notificationsOf, openPhone, pair, tapFrom, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ browser, baseURL, request }) => {
  a = await openPhone(browser, baseURL!, 'Ana');
  b = await openPhone(browser, baseURL!, 'Ben');
  await pair(request, a, b);
  for (const phone of [a, b]) {
    await phone.page.goto('/');
    await expect(phone.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  }
});

test.afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
});

test('five taps, each looked at as it comes', async ({ request }) => {
  for (let i = 0; i < 5; i++) {
    await tapFrom(request, a);
    await expect.poll(async () => (await notificationsOf(b)).length).toBe(i + 1);
  }
});

test('five taps in a row, looked at all the time', async ({ request }) => {
  let stop = false;
  const looking = (async () => { while (!stop) await notificationsOf(b); })();
  for (let i = 0; i < 5; i++) await tapFrom(request, a);
  await b.page.waitForTimeout(2000);
  stop = true;
  await looking;
  expect(await notificationsOf(b)).toHaveLength(5);
});

test('five taps in a row give five notifications, each with "Tap Back ❤️"', async ({ request }) => {
  for (let i = 0; i < 5; i++) await tapFrom(request, a);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(5);
  // And they stay: none is closed or replaced afterwards.
  await b.page.waitForTimeout(1500);
  const shown = await notificationsOf(b);
  expect(shown).toHaveLength(5);
  expect(new Set(shown.map((n) => n.tag)).size).toBe(5);
  for (const notification of shown) {
    expect(notification).toMatchObject({ title: 'New Tap', actions: [{ action: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }] });
  }
});
