/**
 * Foreground tap notifications: each tap that arrives while the app is open gives a notification
 * of its own, also when several come in a row and the notifications are listed meanwhile: Chromium
 * drops a notification from the registration's list when a listing overlaps its show.
 */
import { expect, test } from '@playwright/test';
import { notificationsOf, pairedPhonesEachTest, serviceWorker, tapFrom, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

test('five taps, each looked at as it comes', async ({ request }) => {
  for (let i = 0; i < 5; i++) {
    await tapFrom(request, a);
    await expect.poll(async () => (await notificationsOf(b)).length).toBe(i + 1);
  }
});

test('five taps in a row while the service worker lists the notifications all the time', async ({ request }) => {
  // Lists as the app's own adapter does, under its notifications lock, in a tight loop.
  const worker = await serviceWorker(b);
  const listing = worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    const end = Date.now() + 4_000;
    let listings = 0;
    const list = async () => {
      while (Date.now() < end) {
        await navigator.locks.request('tolvina:notifications', () => scope.registration.getNotifications());
        listings++;
      }
    };
    // Several parts of the app at once.
    await Promise.all([list(), list(), list(), list()]);
    return listings;
  });
  for (let i = 0; i < 5; i++) await tapFrom(request, a);
  expect(await listing).toBeGreaterThan(10);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(5);
});

test('five taps in a row give five notifications, each with "Tap Back ❤️"', async ({ request }) => {
  for (let i = 0; i < 5; i++) await tapFrom(request, a);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(5);
  const five = (await notificationsOf(b)).map((n) => n.tag);
  // And they stay: a sixth tap, shown after them, finds none of them closed or replaced.
  await tapFrom(request, a);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(6);
  const shown = await notificationsOf(b);
  expect(new Set(shown.map((n) => n.tag)).size).toBe(6);
  expect(shown.map((n) => n.tag)).toEqual(expect.arrayContaining(five));
  for (const notification of shown) {
    expect(notification).toMatchObject({ title: 'New Tap', actions: [{ action: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }] });
  }
});
