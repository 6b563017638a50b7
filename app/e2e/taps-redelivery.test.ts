/**
 * A push the relay delivers again (its acknowledgement never arrived) is handled once, whichever
 * context gets it the second time: a page reloaded in the middle of a delivery, a hidden tab closed
 * before its acknowledgement, a tap read before it came again. Ben's relay connection goes through
 * a route of the test that can hold back the page's acknowledgements.
 */
import { expect, test } from '@playwright/test';
import { readAckFrame } from '@tolvina/contract/relay';
import { cards, count, notificationsOf, openInbox, openPhone, pair, setHidden, tapFrom, type Phone } from './taps-support';

let a: Phone;
let b: Phone;
/** While true, Ben's page acknowledges nothing to the relay. */
let holdAcks = false;

test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ browser, baseURL, request }) => {
  holdAcks = false;
  a = await openPhone(browser, baseURL!, 'Ana');
  b = await openPhone(browser, baseURL!, 'Ben');
  await pair(request, a, b);
  await b.context.routeWebSocket(/\/push\/v1\/connect/, (socket) => {
    const relay = socket.connectToServer();
    socket.onMessage((frame) => {
      if (holdAcks && readAckFrame(frame) !== undefined) return;
      relay.send(frame);
    });
  });
  for (const phone of [a, b]) {
    await phone.page.goto('/');
    await expect(phone.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  }
});

test.afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
});

/** How many pushes the phone's service worker was handed (a redelivered one among them). */
const inServiceWorker = (phone: Phone) => count(phone, 'Handling background message: ');

test('a page reloaded in the middle of a foreground delivery shows no second notification and sends no tap back', async ({ request }) => {
  holdAcks = true;
  await tapFrom(request, a);
  await expect.poll(async () => (await notificationsOf(b)).length).toBe(1);
  await b.page.reload();
  holdAcks = false;
  // The relay sends the push again to the reloaded page, which hands it to the service worker.
  await expect.poll(() => inServiceWorker(b)).toBe(1);
  await expect(b.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  // The service worker is done with it: known, it is neither shown nor answered.
  await expect.poll(() => count(b, 'not stored: duplicate')).toBe(1);
  expect(await notificationsOf(b)).toHaveLength(1);
  expect(count(b, 'TapBack API response')).toBe(0);
  expect(count(a, 'NEW MESSAGE SAVED')).toBe(0);
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
});

test('a hidden tab closed before its acknowledgement and opened again answers the tap once', async ({ request }) => {
  await setHidden(b, true);
  holdAcks = true;
  await tapFrom(request, a);
  await expect.poll(() => count(b, 'TapBack API response: 200')).toBe(1);
  await b.page.close();
  holdAcks = false;
  b.page = await b.context.newPage();
  await b.page.goto('/');
  await expect.poll(() => inServiceWorker(b)).toBe(2);
  await expect.poll(() => count(a, '📨 NEW MESSAGE SAVED: Tap Back')).toBe(1);
  // The second delivery is done with once known: no second tap back can follow it.
  await expect.poll(() => count(b, 'not stored: duplicate')).toBe(1);
  expect(count(b, 'TapBack API response')).toBe(1);
  expect(count(a, 'NEW MESSAGE SAVED: Tap Back')).toBe(1);
});

test('a tap read before its push comes again stays read', async ({ request }) => {
  holdAcks = true;
  await tapFrom(request, a);
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  await cards(b).first().click();
  await b.page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(cards(b).first()).toHaveClass(/tv-message-card--read/);
  await b.page.reload();
  holdAcks = false;
  await expect.poll(() => inServiceWorker(b)).toBe(1);
  await expect(b.page).toHaveURL(/\/(dashboard|messages)$/, { timeout: 15_000 });
  if (!b.page.url().endsWith('/messages')) await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  await expect(cards(b).first()).toHaveClass(/tv-message-card--read/);
  // The dashboard below the inbox shows no unread badge either.
  await expect(b.page.locator('.tv-unread-badge')).toHaveCount(0);
});
