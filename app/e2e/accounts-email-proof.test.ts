/*
 * Walks a new account through proving its address: from the dashboard's request to the code
 * screen, through an empty and a wrong code to the right one, and back. The code comes from the
 * outbox folder that latestEmailCode reads, so the test needs E2E_DATA_DIR. Screenshots are taken
 * only when TOLVINA_SHOTS_DIR is set.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { latestEmailCode, shown, signUp, snackBar, uniqueEmail } from './accounts-support';

const SHOTS = process.env.TOLVINA_SHOTS_DIR;

test.describe('proving the e-mail address', () => {
  test('a new account is asked to confirm its address; the mailed code confirms it, and the ask goes, also after a reload', async ({
    page,
  }) => {
    const email = uniqueEmail('vera');
    await signUp(page, 'Vera', email);
    const ask = shown(page).getByRole('button', { name: 'Confirm your e-mail address' });
    await expect(ask).toBeVisible();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/dashboard-confirm-email.png` });
    }
    await ask.click();
    await expect(page).toHaveURL(/\/verify-email$/);

    await shown(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(shown(page).getByText('OTP is required')).toBeVisible();
    await shown(page).getByRole('button', { name: 'Send code' }).click();
    await expect(snackBar(page)).toHaveText(`We've sent a 6-digit code to ${email}`);
    // The mail may land after the snack bar shows, and latestEmailCode yields undefined until
    // then, so the test polls before it reads the code.
    await expect.poll(() => latestEmailCode(email)).toMatch(/^\d{6}$/);
    const code = latestEmailCode(email)!;

    // The wrong code must differ from the mailed one: 000000 normally, 000001 should the real code
    // be 000000.
    await shown(page)
      .getByLabel('Code')
      .fill(code === '000000' ? '000001' : '000000');
    await shown(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(snackBar(page)).toHaveText('That code is not right. 4 tries left');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/verify-email.png` });

    // The same code still works after a failed try.
    await shown(page).getByLabel('Code').fill(code);
    await shown(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(snackBar(page)).toHaveText('E-mail confirmed');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(ask).toHaveCount(0);

    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Waits for the dashboard's content first: right after a reload the button's absence would
    // prove nothing.
    await expect(shown(page).getByRole('button', { name: 'Messages' })).toBeVisible();
    await expect(shown(page).getByRole('button', { name: 'Confirm your e-mail address' })).toHaveCount(0);
  });
});
