/**
 * The first minutes of a couple on two phones, through the screens: Ben's camera films whatever
 * the test puts in front of it (a page-side stand-in for the camera, so each phone has its own),
 * Ana shares her code from the share screen.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { shown, snackBar } from './accounts-support';
import { shoot } from './pairing-support';
import { openPairedPhones, openPhone, type Phone, type PhoneOptions } from './taps-support';

test.describe.configure({ timeout: 120_000 });

let opened: Phone[] = [];

test.afterEach(async () => {
  for (const phone of opened.splice(0)) await phone.context.close();
});

/**
 * A camera that films the picture stored under "test-camera" (a data address), redrawn ten times a
 * second, so the test changes what is in view without restarting the camera.
 */
const withCamera: PhoneOptions = {
  permissions: ['camera'],
  prepare: (context) =>
    context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1200;
        const context2d = canvas.getContext('2d')!;
        let drawn: string | null = null;
        let image: HTMLImageElement | undefined;
        setInterval(() => {
          const wanted = localStorage.getItem('test-camera');
          if (wanted !== drawn) {
            drawn = wanted;
            image = undefined;
            if (wanted) {
              const next = new Image();
              next.onload = () => (image = next);
              next.src = wanted;
            }
          }
          context2d.fillStyle = '#ffffff';
          context2d.fillRect(0, 0, 1200, 1200);
          if (image) context2d.drawImage(image, 30, 30, 1140, 1140);
        }, 100);
        return canvas.captureStream(10);
      };
    }),
};

async function film(page: Page, text: string): Promise<void> {
  const picture = await QRCode.toDataURL(text, { errorCorrectionLevel: 'L', margin: 4, width: 1140 });
  await page.evaluate((dataUrl) => localStorage.setItem('test-camera', dataUrl), picture);
}

/** Ana on her share screen with a fresh code; yields the code's text. */
async function shareCode(a: Phone): Promise<string> {
  await shown(a.page).getByRole('button', { name: 'Pair with your partner' }).click();
  await shown(a.page).getByRole('button', { name: 'I WILL SHARE QR' }).click();
  const generated = a.page.waitForResponse((response) => response.url().endsWith('/api/v1/pairing/generate'));
  await shown(a.page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click();
  return ((await (await generated).json()) as { data: { token: string } }).data.token;
}

async function openScanner(b: Phone): Promise<void> {
  await shown(b.page).getByRole('button', { name: 'Pair with your partner' }).click();
  await shown(b.page).getByRole('button', { name: 'I WILL SCAN THE QR' }).click();
  await expect(b.page).toHaveURL(/\/scan-qr$/);
}

function countScans(page: Page): { sent: string[] } {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/pairing/scan')) sent.push((JSON.parse(request.postData()!) as { token: string }).token);
  });
  return { sent };
}

test('a wrong QR in view is sent once, not again and again; then the right one pairs within seconds', async ({ browser, baseURL }) => {
  const a = await openPhone(browser, baseURL!, 'Ana');
  const b = await openPhone(browser, baseURL!, 'Ben', withCamera);
  opened = [a, b];
  const token = await shareCode(a);
  const scans = countScans(b.page);

  await film(b.page, 'https://example.com/not-a-pairing-code');
  await openScanner(b);
  await expect(snackBar(b.page)).toHaveText('This pairing code is not valid');
  // The camera keeps seeing the wrong code for three seconds (some 30 detections).
  await b.page.waitForTimeout(3_000);
  expect(scans.sent).toEqual(['https://example.com/not-a-pairing-code']);
  await expect(snackBar(b.page)).toHaveCount(1);

  await film(b.page, token);
  await expect(b.page.getByRole('alertdialog', { name: 'Paired successfully ❤️' })).toBeVisible({ timeout: 5_000 });
  expect(scans.sent).toEqual(['https://example.com/not-a-pairing-code', token]);
});

const plusButton = (page: Page) => shown(page).getByRole('button', { name: 'Pair with your partner' });

test('the partner sees the unpairing within seconds, without a reload, with the "+" to pair again', async ({ browser, baseURL, request }) => {
  const [a, b] = await openPairedPhones(browser, baseURL!, request);
  opened = [a, b];
  await expect(shown(b.page).getByText('Paired with Ana')).toBeVisible();
  await expect(plusButton(b.page)).toBeHidden();

  await shown(a.page).getByRole('button', { name: 'Open menu' }).click();
  await a.page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Unpair Account' }).click();
  await a.page.getByRole('alertdialog', { name: 'Unpair Account?' }).getByRole('button', { name: 'Yes, Unpair' }).click();
  await expect(snackBar(a.page)).toHaveText('Account unpaired successfully');

  // Ben's screen follows by itself, within seconds: no "Paired with Ana", the "+" back.
  await expect(shown(b.page).getByText('Paired with Ana')).toBeHidden({ timeout: 5_000 });
  await expect(shown(b.page).getByText('Send Love to loved one')).toBeVisible();
  await expect(plusButton(b.page)).toBeVisible();
  await shoot(b.page, 'dashboard-partner-unpaired');
});
