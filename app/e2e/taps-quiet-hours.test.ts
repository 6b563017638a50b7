/**
 * Quiet hours across two phones in two zones: Ben, in Tokyo, switches them on around his current
 * time, ending a minute or two from now. Ana's dashboard says so in his time, her tap is held and
 * Ben gets nothing; when his window ends the backend releases the tap (every 2 seconds on the test
 * server) and Ben gets it once, while Ana's state line moves from "Held until …" on.
 */
import { expect, test } from '@playwright/test';
import { shown, snackBar } from './accounts-support';
import { bearer, cards, openInbox, openPhone, pair, vibrations, type Phone } from './taps-support';

const BEN_ZONE = 'Asia/Tokyo';

let a: Phone;
let b: Phone;

test.describe.configure({ timeout: 240_000 });
test.beforeEach(async ({ browser, baseURL, request }) => {
  a = await openPhone(browser, baseURL!, 'Ana', { contextOptions: { timezoneId: 'Europe/Paris' } });
  b = await openPhone(browser, baseURL!, 'Ben', { contextOptions: { timezoneId: BEN_ZONE } });
  await pair(request, a, b);
  for (const phone of [a, b]) {
    await phone.page.goto('/');
    await expect(phone.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  }
});
test.afterEach(async () => {
  for (const phone of [a, b]) await phone?.context.close();
});

/** "HH:MM" of `at` in `timeZone`. */
const clock = (at: number, timeZone: string) =>
  new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(at);

type SentTap = { notification_id: string; state: string; held_until?: string | null };
async function sentBy(phone: Phone): Promise<SentTap[]> {
  const answer = await phone.context.request.get('/api/v1/taps/sent', { headers: bearer(phone) });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { data: { taps: SentTap[] } }).data.taps;
}

test('a tap during the partner’s quiet hours is held, said so on both sides of the pair, and arrives once when they end', async () => {
  // Ben's phone told the backend its zone at sign-up.
  await expect
    .poll(async () => {
      const answer = await b.context.request.get('/api/v1/me/settings', { headers: bearer(b) });
      return ((await answer.json()) as { data: { time_zone: string } }).data.time_zone;
    })
    .toBe(BEN_ZONE);

  // A window from an hour ago to a minute boundary 50 to 110 seconds away, in Ben's time.
  const now = Date.now();
  const end = Math.ceil((now + 50_000) / 60_000) * 60_000;
  const [start, until] = [clock(now - 3_600_000, BEN_ZONE), clock(end, BEN_ZONE)];

  await shown(b.page).getByRole('button', { name: 'Open menu' }).click();
  await b.page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Quiet Hours' }).click();
  const toggle = shown(b.page).getByRole('switch', { name: 'Quiet Hours' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await shown(b.page).getByLabel('Start', { exact: true }).fill(start);
  await shown(b.page).getByLabel('End', { exact: true }).fill(until);
  await expect(shown(b.page).getByRole('radio', { name: 'Hold until the end' })).toHaveAttribute('aria-checked', 'true');
  const saved = b.page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/me/settings') && response.request().method() === 'PUT',
  );
  await shown(b.page).getByRole('button', { name: 'Save' }).click();
  const put = await saved;
  expect(put.status()).toBe(200);
  expect(put.request().postDataJSON()).toEqual({ quiet_hours: { enabled: true, start, end: until, mode: 'hold' } });
  await b.page.goBack();
  await expect(b.page).toHaveURL(/\/dashboard$/);

  // Ana's open dashboard is told at once: it reads Ben's quiet hours, in his time.
  await expect(shown(a.page).getByText(`Ben's quiet hours until ${until}: your taps will wait`)).toBeVisible();
  await expect(shown(a.page).getByText(`It's ${clock(Date.now(), BEN_ZONE)} for Ben`)).toBeVisible();

  await shown(a.page).getByRole('button', { name: 'Send love' }).click();
  await expect(snackBar(a.page)).toHaveText(`Tap held until ${until} (Ben's time)`);
  const stateLine = shown(a.page).locator('.tv-tap-state__line');
  await expect(stateLine).toHaveText(`Held until ${until}`);
  // The backend holds it: Ben has nothing, no badge and no vibration.
  const [held] = await sentBy(a);
  expect(held).toMatchObject({ state: 'held', held_until: new Date(end).toISOString() });
  await expect(shown(b.page).locator('.tv-dashboard__badge')).toBeHidden();
  expect(await vibrations(b)).toBe(0);

  // The window ends: the release pushes the tap, Ben's phone stores it and Ana hears it was delivered.
  await expect(shown(b.page).locator('.tv-dashboard__badge')).toHaveText('1', { timeout: 150_000 });
  await expect(stateLine).toHaveText(/^Delivered/, { timeout: 20_000 });
  // Released (no longer held) and delivered: no later round pushes it again.
  await expect
    .poll(async () => (await sentBy(a))[0])
    .toMatchObject({ notification_id: held.notification_id, state: 'delivered', held_until: null });
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  expect(await sentBy(a)).toHaveLength(1);
  expect(await vibrations(b)).toBe(1);
});
