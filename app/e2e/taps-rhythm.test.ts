/**
 * A rhythm between two phones: tapped out on one phone's "Tap your rhythm" sheet, felt on the other
 * (its `navigator.vibrate` calls recorded by the phones' init script) and kept in its inbox.
 */
import { expect, test, type Page } from '@playwright/test';
import { shown } from './accounts-support';
import { cards, openInbox, pairedPhonesEachTest, vibrationPatterns, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

/** Holds the mouse down over `element` for `ms`. The lengths are real time: a rhythm is tapped in it. */
async function hold(page: Page, ms: number): Promise<void> {
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const within = (actual: number[], expected: number[], ms: number) =>
  actual.length === expected.length && actual.every((value, index) => Math.abs(value - expected[index]) <= ms);

test('a rhythm tapped on the sheet is felt by the partner as tapped and kept in the inbox with "Feel it again"; a short press stays the plain tap', async () => {
  await openInbox(b);
  const page = a.page;
  const heart = shown(page).getByRole('button', { name: 'Send love' });
  await heart.hover();
  await hold(page, 700);
  const sheet = page.getByRole('dialog', { name: 'Tap your rhythm' });
  await expect(sheet).toBeVisible();

  // On 300, off 200, on 120, off 400, on 500.
  const tapped = [300, 200, 120, 400, 500];
  await sheet.getByRole('button', { name: 'Rhythm pad' }).hover();
  for (const [index, ms] of tapped.entries()) {
    if (index % 2 === 0) await hold(page, ms);
    else await page.waitForTimeout(ms);
  }
  await expect(sheet.getByLabel('Your rhythm')).toHaveText('— • —');
  await sheet.getByRole('button', { name: 'Feel it' }).click();
  const felt = (await vibrationPatterns(a)).at(-1) as number[];
  expect(within(felt, tapped, 60), `${JSON.stringify(felt)} against ${JSON.stringify(tapped)}`).toBe(true);
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/rhythm-sheet.png` });

  await sheet.getByRole('button', { name: 'Send rhythm' }).click();
  await expect(sheet).toBeHidden();

  // Ben's page, in the foreground, vibrates the rhythm as it went out.
  await expect.poll(async () => (await vibrationPatterns(b)).filter(Array.isArray)).toEqual([felt]);
  await expect(cards(b)).toHaveCount(1);
  const entry = shown(b.page).getByRole('listitem').first();
  await expect(entry.getByLabel('Rhythm')).toHaveText('— • —');
  await entry.getByRole('button', { name: 'Feel it again' }).click();
  await expect.poll(async () => (await vibrationPatterns(b)).filter(Array.isArray)).toEqual([felt, felt]);
  if (process.env.SHOTS_DIR) await b.page.screenshot({ path: `${process.env.SHOTS_DIR}/rhythm-inbox.png` });

  // A short press after the cooldown is the plain tap: a single short vibration, and no rhythm kept.
  await page.waitForTimeout(2_000);
  const before = (await vibrationPatterns(b)).length;
  await heart.click();
  await expect(cards(b)).toHaveCount(2);
  await expect.poll(async () => (await vibrationPatterns(b)).slice(before)).toEqual([40]);
  await expect(shown(b.page).getByRole('button', { name: 'Feel it again' })).toHaveCount(1);
});
