/**
 * The heart never lets a lost tap look like a sent one: with no partner any more it says why in a
 * snack bar, with the way to pair; a tap made offline waits for the network ("Waiting for network"
 * under the heart) and is no failure; within the cooldown it stays silent.
 */
import { expect, test } from '@playwright/test';
import { shown, snackBar } from './accounts-support';
import { bearer, pairedPhonesEachTest, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

const heart = (phone: Phone) => shown(phone.page).getByRole('button', { name: 'Send love' });
const stateLine = (phone: Phone) => shown(phone.page).locator('.tv-tap-state__line');

test('offline, the heart keeps the tap for the network and shows no failure; back online it goes, and a new tap says "Love sent! ❤️"', async () => {
  await a.context.setOffline(true);
  await heart(a).click();
  await expect(stateLine(a)).toHaveText('Waiting for network');
  await expect(snackBar(a.page)).toHaveCount(0);
  await a.context.setOffline(false);
  await expect(stateLine(a)).toHaveText('Delivered just now', { timeout: 20_000 });
  // The cooldown counts the kept tap as made: a press within it says nothing, so press until one goes.
  await expect(async () => {
    await heart(a).click();
    await expect(snackBar(a.page)).toHaveText('Love sent! ❤️', { timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  // Within the cooldown the heart sends nothing and says nothing more.
  await heart(a).click();
  await expect(snackBar(a.page)).toHaveText('Love sent! ❤️');
});

test('unpaired by the partner, the heart says so and leads to pairing', async ({ request }) => {
  const unpaired = await request.post('/api/v1/unpair', { headers: bearer(a) });
  expect(unpaired.status(), await unpaired.text()).toBe(200);

  await heart(b).click();
  await expect(snackBar(b.page)).toContainText('You are not paired with anyone');
  await snackBar(b.page).getByRole('button', { name: 'Pair' }).click();
  await expect(b.page).toHaveURL(/\/pairing$/);
  await expect(snackBar(b.page)).toHaveCount(0);
});
