/**
 * Taps between two phones (two browser contexts) through the backend stand-in and its push relay:
 * received in the foreground by the page, in the background by the service worker, answered, and
 * listed in the inbox.
 */
import { expect, test } from '@playwright/test';
import { shown } from './accounts-support';
import {
  cards,
  count,
  notificationsOf,
  openInbox,
  pairedPhonesEachTest,
  respond,
  setHidden,
  tapFrom,
  vibrations,
  type Phone,
} from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

test('a tap in the foreground vibrates, is stored, shown and listed at once; "Tap Back ❤️" answers it', async ({ request }) => {
  await openInbox(b);
  await expect(shown(b.page).getByText('No messages yet')).toBeVisible();

  await tapFrom(request, a);
  await expect(cards(b)).toHaveCount(1);
  const card = cards(b).first();
  await expect(card).toContainText('New Tap');
  await expect(card).toContainText('Ana sent you a tap ❤️');
  await expect(card).toContainText('0m ago');
  expect(await vibrations(b)).toBe(1);

  await expect.poll(async () => (await notificationsOf(b)).length).toBe(1);
  const [notification] = await notificationsOf(b);
  expect(notification).toMatchObject({
    title: 'New Tap',
    body: 'Ana sent you a tap ❤️',
    actions: [{ action: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }],
  });
  expect(notification.data.payload).toMatch(/^\d+:[\w-]+$/);

  // The page is open, so the page answers: a tap back reaches Ana, in her foreground.
  await respond(b, notification.tag, 'TAP_BACK_ACTION');
  await expect.poll(() => count(b, 'Notification action: TAP_BACK_ACTION')).toBe(1);
  await expect.poll(async () => (await notificationsOf(a)).map((n) => n.title)).toEqual(['Tap Back']);
  expect((await notificationsOf(a))[0].body).toBe('Ben tapped you back ❤️');
  expect(await notificationsOf(b)).toEqual([]);
  // A tap back names no sender, so it is never answered.
  expect(count(a, 'TapBack API response')).toBe(0);

  await card.click();
  const dialog = b.page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'New Tap' })).toBeVisible();
  await expect(dialog).toContainText('Ana sent you a tap ❤️');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toHaveClass(/tv-message-card--read/);
});

test('with no page open, "Tap Back ❤️" is answered by the service worker', async ({ request }) => {
  await tapFrom(request, a);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(1);
  const [notification] = await notificationsOf(b);
  await b.page.close();

  await respond(b, notification.tag, 'TAP_BACK_ACTION');
  await expect.poll(() => count(b, 'Background notification action: TAP_BACK_ACTION')).toBe(1);
  await expect.poll(() => count(b, 'TapBack API response: 200')).toBe(1);
  await expect.poll(async () => (await notificationsOf(a)).map((n) => n.title)).toEqual(['Tap Back']);
});

test('in the background the service worker stores a tap and answers it; the inbox then shows both kinds, newest first', async ({
  request,
}) => {
  // Ben taps Ana while her app is in the background: her service worker stores and answers it.
  await setHidden(a, true);
  await tapFrom(request, b);
  await expect.poll(() => count(a, '📨 [Background] NEW MESSAGE SAVED: New Tap')).toBe(1);
  await expect.poll(() => count(a, 'TapBack API response: 200')).toBe(1);
  await expect.poll(() => count(b, '📨 NEW MESSAGE SAVED: Tap Back')).toBe(1);
  expect(count(a, '📨 NEW MESSAGE SAVED')).toBe(0);
  expect(await vibrations(a)).toBe(0);
  await setHidden(a, false);

  // And the other way round, while Ben's app is in the background.
  await setHidden(b, true);
  await tapFrom(request, a);
  await expect.poll(() => count(b, '📨 [Background] NEW MESSAGE SAVED: New Tap')).toBe(1);
  await expect.poll(() => count(b, 'TapBack API response: 200')).toBe(1);
  await expect.poll(() => count(a, '📨 NEW MESSAGE SAVED: Tap Back')).toBe(1);

  // The system shows the push's own notification; opening the app from it stores the tap again.
  const pushed = (await notificationsOf(b)).find((n) => n.data.source === 'tolvina-push');
  expect(pushed).toMatchObject({ title: 'New Tap', body: 'Ana sent you a tap ❤️', actions: [] });
  await setHidden(b, false);
  await respond(b, pushed!.tag, '');
  await expect.poll(() => count(b, 'App opened from notification: ')).toBe(1);

  await openInbox(b);
  await expect(cards(b)).toHaveCount(2);
  await expect(cards(b).nth(0)).toContainText('New Tap');
  await expect(cards(b).nth(1)).toContainText('Tap Back');
  await expect(cards(b).nth(1)).toContainText('Ana tapped you back ❤️');
  for (const card of await cards(b).all()) {
    await expect(card).toContainText('0m ago');
    await expect(card).toHaveClass(/tv-message-card--unread/);
  }
  await cards(b).nth(1).click();
  await b.page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(cards(b).nth(1)).toHaveClass(/tv-message-card--read/);
  await expect(cards(b).nth(0)).toHaveClass(/tv-message-card--unread/);
});

test('no tap is lost while the page and the service worker store at the same time', async ({ request }) => {
  // A burst of taps reaches Ben's app in the background; once the service worker is at them, the
  // app comes to the foreground and a second burst arrives: the page stores those while the
  // service worker may still store the first. Which stores which follows from the order, not
  // from the machine's speed.
  const burst = 12;
  await setHidden(b, true);
  const first = Promise.all(Array.from({ length: burst }, () => tapFrom(request, a)));
  await expect.poll(() => count(b, 'Handling background message: '), { timeout: 30_000 }).toBeGreaterThan(0);
  await setHidden(b, false);
  await first;
  await Promise.all(Array.from({ length: burst }, () => tapFrom(request, a)));
  const taps = 2 * burst;
  await expect.poll(() => count(b, 'NEW MESSAGE SAVED'), { timeout: 30_000 }).toBe(taps);
  expect(count(b, '📨 NEW MESSAGE SAVED')).toBeGreaterThanOrEqual(burst);
  expect(count(b, '📨 [Background] NEW MESSAGE SAVED')).toBeGreaterThan(0);

  // A relaunch reads the inbox from the box alone.
  await b.page.goto('/');
  await expect(b.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await openInbox(b);
  await expect(cards(b)).toHaveCount(taps);
});
