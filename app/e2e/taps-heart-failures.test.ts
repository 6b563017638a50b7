/**
 * The heart never lets a lost tap look like a sent one: offline, or with no partner any more, it
 * says why in a snack bar (with the way to pair for the latter); within the cooldown it stays silent.
 */
import { expect, test } from '@playwright/test';
import { shown, snackBar } from './accounts-support';
import { bearer, pairedPhonesEachTest, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

const heart = (phone: Phone) => shown(phone.page).getByRole('button', { name: 'Send love' });

test('offline, the heart says that the tap was not sent; back online, it is sent', async () => {
  await a.context.setOffline(true);
  await heart(a).click();
  await expect(snackBar(a.page)).toHaveText("You're offline: your tap was not sent");
  await a.context.setOffline(false);
  await heart(a).click();
  await expect(snackBar(a.page)).toHaveText('Love sent! ❤️');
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
