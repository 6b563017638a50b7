/**
 * A rhythm between two phones: tapped out on one phone's "Tap your rhythm" sheet, felt on the other
 * (its `navigator.vibrate` calls recorded by the phones' init script) and kept in its inbox; saved
 * under a name on one phone, listed and sent from the other's sheet.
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

/** Opens the phone's "Tap your rhythm" sheet by a long press of the heart. */
async function openSheet(phone: Phone) {
  await shown(phone.page).getByRole('button', { name: 'Send love' }).hover();
  await hold(phone.page, 700);
  const sheet = phone.page.getByRole('dialog', { name: 'Tap your rhythm' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/** Taps `rhythm` (on, off, on, … in ms) on the sheet's pad. */
async function tapOut(page: Page, sheet: ReturnType<Page['getByRole']>, rhythm: number[]): Promise<void> {
  await sheet.getByRole('button', { name: 'Rhythm pad' }).hover();
  for (const [index, ms] of rhythm.entries()) {
    if (index % 2 === 0) await hold(page, ms);
    else await page.waitForTimeout(ms);
  }
}

async function save(page: Page, sheet: ReturnType<Page['getByRole']>, name: string): Promise<void> {
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await sheet.getByLabel('Name').fill(name);
  if (process.env.SHOTS_DIR && name === 'Heartbeat') await page.screenshot({ path: `${process.env.SHOTS_DIR}/rhythm-save-name.png` });
  await sheet.getByRole('button', { name: 'Save rhythm' }).click();
  await expect(sheet.getByLabel('Name')).toBeHidden();
}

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

test("a rhythm saved on one phone is listed on the partner's open sheet at once, sent from there and felt as tapped; a deletion goes from both sheets", async () => {
  const sheetOfBen = await openSheet(b);
  await expect(sheetOfBen.getByText('No saved rhythms yet: tap one above and save it')).toBeVisible();

  const sheetOfAna = await openSheet(a);
  const knock = [300, 200, 120, 400, 500];
  await tapOut(a.page, sheetOfAna, knock);
  await expect(sheetOfAna.getByLabel('Your rhythm')).toHaveText('— • —');
  await save(a.page, sheetOfAna, 'Our knock');
  await sheetOfAna.getByRole('button', { name: 'Clear' }).click();
  await tapOut(a.page, sheetOfAna, [100, 150, 100]);
  await save(a.page, sheetOfAna, 'Heartbeat');
  await expect(sheetOfAna.getByRole('listitem')).toHaveCount(2);

  // Ben's sheet was open all along: the relay told it, and it read the list again.
  await expect(sheetOfBen.getByRole('listitem')).toHaveCount(2);
  await expect(sheetOfBen.getByRole('listitem').first()).toContainText('Our knock');
  await expect(sheetOfBen.getByLabel('Rhythm — • —')).toBeVisible();
  if (process.env.SHOTS_DIR) await b.page.screenshot({ path: `${process.env.SHOTS_DIR}/rhythm-saved-list.png` });

  // Ana felt nothing of her own on the way here; what comes next is Ben's rhythm tap.
  const before = (await vibrationPatterns(a)).length;
  await sheetOfBen.getByRole('button', { name: 'Send Our knock' }).click();
  await expect(sheetOfBen).toBeHidden();
  await expect.poll(async () => (await vibrationPatterns(a)).slice(before).filter(Array.isArray)).toHaveLength(1);
  const felt = (await vibrationPatterns(a)).slice(before).find(Array.isArray) as number[];
  expect(within(felt, knock, 60), `${JSON.stringify(felt)} against ${JSON.stringify(knock)}`).toBe(true);

  // Ben deletes one, after the confirmation: it goes from Ana's open sheet too.
  await b.page.waitForTimeout(2_000);
  const again = await openSheet(b);
  await again.getByRole('button', { name: 'Delete Heartbeat' }).click();
  await b.page.getByRole('alertdialog', { name: 'Delete “Heartbeat”?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(again.getByRole('listitem')).toHaveCount(1);
  await expect(sheetOfAna.getByRole('listitem')).toHaveCount(1);
  await expect(sheetOfAna.getByText('Heartbeat')).toHaveCount(0);
});

test('a rhythm sent offline waits for the network with its rhythm, then goes once and is felt as tapped', async () => {
  await openInbox(b);
  await a.context.setOffline(true);
  const sheet = await openSheet(a);
  // Without a network the saved rhythms cannot be read: the sheet says so.
  await expect(sheet.getByRole('alert')).toHaveText(/You're offline: saved rhythms need the network/);
  const tapped = [200, 150, 500];
  await tapOut(a.page, sheet, tapped);
  await sheet.getByRole('button', { name: 'Send rhythm' }).click();
  await expect(sheet).toBeHidden();
  await expect(shown(a.page).locator('.tv-tap-state__line')).toHaveText('Waiting for network');

  await a.context.setOffline(false);
  await expect(shown(a.page).locator('.tv-tap-state__line')).toHaveText('Delivered just now', { timeout: 20_000 });
  await expect(cards(b)).toHaveCount(1);
  await expect(shown(b.page).getByRole('listitem').first().getByLabel('Rhythm')).toHaveText('• —');
  const felt = (await vibrationPatterns(b)).filter(Array.isArray) as number[][];
  expect(felt).toHaveLength(1);
  expect(within(felt[0], tapped, 60), `${JSON.stringify(felt[0])} against ${JSON.stringify(tapped)}`).toBe(true);
});
