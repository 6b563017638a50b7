/**
 * A tap's life on the sender's phone, through the screens: Ana taps the heart and her dashboard
 * follows the tap ("Delivered", then "Seen" when Ben reads it), Ben's second device marks it read,
 * Ana's "Sent" tab lists it; a tap made offline waits and goes once the network is back; a tap
 * whose answer is cut off after the backend took it is sent again and makes one tap; with "Share
 * read receipts" off on Ben's side, Ana never sees "Seen".
 */
import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, shown } from './accounts-support';
import { bearer, cards, newPhone, openInbox, pairedPhonesEachTest, type NewPhone, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

const heart = (phone: NewPhone) => shown(phone.page).getByRole('button', { name: 'Send love' });
const stateLine = (phone: NewPhone) => shown(phone.page).locator('.tv-tap-state__line');
/** The unread count beside the dashboard's bell. */
const badge = (phone: NewPhone) => shown(phone.page).locator('.tv-dashboard__badge');

/** Ben's second device: a browser context of its own, signed in to his account. */
async function secondDevice(baseURL: string, page: Page): Promise<NewPhone> {
  const browser = page.context().browser()!;
  const device = await newPhone(browser, baseURL, 'Ben on the desktop');
  await device.page.goto('/login');
  await shown(device.page).getByLabel('Email').fill(b.email);
  await shown(device.page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await shown(device.page).getByRole('button', { name: 'Login' }).click();
  await expect(device.page).toHaveURL(/\/dashboard$/);
  return device;
}

/** Ana's sent taps as the backend lists them. */
async function sentBy(phone: Phone): Promise<{ notification_id: string; state: string }[]> {
  const answer = await phone.context.request.get('/api/v1/taps/sent', { headers: bearer(phone) });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { taps: { notification_id: string; state: string }[] } }).data.taps;
}

test('a tap is delivered to every device of the partner, seen on one, read on all, and listed as seen in the "Sent" tab', async ({
  baseURL,
  page,
}) => {
  const desktop = await secondDevice(baseURL!, page);
  try {
    await heart(a).click();
    await expect(stateLine(a)).toHaveText('Delivered just now');
    // Both of Ben's devices have it, unread.
    await expect(cards(b)).toHaveCount(0);
    await expect(badge(b)).toHaveText('1');
    await expect(badge(desktop)).toHaveText('1');

    await openInbox(b);
    await cards(b).first().click();
    await expect(stateLine(a)).toHaveText('Seen just now');
    // Read on his phone, read on his desktop: the badge there drops.
    await expect(badge(desktop)).toBeHidden();
    await openInbox(desktop);
    await expect(cards(desktop).first()).toHaveClass(/tv-message-card--read/);

    await openInbox(a);
    await shown(a.page).getByRole('tab', { name: 'Sent' }).click();
    const sentList = shown(a.page).getByRole('list', { name: 'Sent taps' });
    await expect(sentList.locator('.tv-sent-tap').first()).toContainText('Seen just now');
    expect((await sentBy(a))[0].state).toBe('seen');
  } finally {
    await desktop.context.close();
  }
});

test('a tap made offline waits for the network, then goes once and is delivered', async () => {
  const before = (await sentBy(a)).length;
  await a.context.setOffline(true);
  await heart(a).click();
  await expect(stateLine(a)).toHaveText('Waiting for network');
  await a.context.setOffline(false);
  await expect(stateLine(a)).toHaveText('Delivered just now', { timeout: 20_000 });
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  expect((await sentBy(a)).length).toBe(before + 1);
});

test('a tap whose answer is cut off after the backend took it is sent again, and Ben gets one tap', async () => {
  let cut = 0;
  await a.context.route('**/api/v1/tap', async (route) => {
    if (cut++ > 0) return route.continue();
    // The backend takes the tap; its answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await heart(a).click();
  await expect(stateLine(a)).toHaveText('Waiting for network');
  await expect(stateLine(a)).toHaveText('Delivered just now', { timeout: 20_000 });
  expect(cut).toBe(2);
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  expect(await sentBy(a)).toHaveLength(1);
});

test('with "Share read receipts" off on Ben\'s side, Ana never sees "Seen"', async () => {
  // Ben switches it off on the customize screen.
  await shown(b.page).getByRole('button', { name: 'Open menu' }).click();
  await b.page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Customize' }).click();
  const receiptsSwitch = shown(b.page).getByRole('switch', { name: 'Share read receipts' });
  await expect(receiptsSwitch).toHaveAttribute('aria-checked', 'true');
  const saved = b.page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/me/settings') && response.request().method() === 'PUT',
  );
  await receiptsSwitch.click();
  expect((await saved).status()).toBe(200);
  await b.page.goBack();

  await heart(a).click();
  await expect(stateLine(a)).toHaveText('Delivered just now');
  await openInbox(b);
  const reported = b.page.waitForResponse((response) => response.url().endsWith('/api/v1/taps/receipts'));
  await cards(b).first().click();
  expect((await reported).status()).toBe(200);
  // The seen receipt was taken and kept to itself: after a relaunch Ana still reads "Delivered".
  await a.page.reload();
  await expect(stateLine(a)).toHaveText('Delivered just now');
  expect((await sentBy(a))[0].state).toBe('delivered');
});
