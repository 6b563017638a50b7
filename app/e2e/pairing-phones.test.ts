/**
 * Two phones pair by QR code and tap each other through the screens alone. Ana's phone is a browser
 * context of the test's Chromium; Ben's is a Chromium of its own whose fake camera films a video
 * made from the QR code on Ana's screen. The code on Ana's screen, and the image her DOWNLOAD saves,
 * are read back with a decoder that is not the app's, and must be exactly the backend's token.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { dismissPairingSheet, shown, snackBar } from './accounts-support';
import QRCode from 'qrcode';
import { decodeQr, launchWithCamera, shoot, writeY4m } from './pairing-support';
import { cards, openInbox, openPhone, type Phone } from './taps-support';

test.describe.configure({ timeout: 150_000 });

let cameraBrowser: Browser | undefined;
let workDir: string;
let a: Phone | undefined;
let b: Phone | undefined;

test.beforeEach(() => {
  workDir = mkdtempSync(join(tmpdir(), 'tolvina-pairing-'));
});

test.afterEach(async () => {
  await a?.context.close();
  await b?.context.close();
  await cameraBrowser?.close();
  rmSync(workDir, { recursive: true, force: true });
});

const pairingSheet = (page: Page) => page.getByRole('dialog', { name: 'Pair with your partner' });
const plusButton = (page: Page) => shown(page).getByRole('button', { name: 'Pair with your partner' });

test('two phones pair by QR through the screens, tap, and unpair', async ({ browser, baseURL }) => {
  const video = join(workDir, 'ana-qr.y4m');
  cameraBrowser = await launchWithCamera(video);

  // Ana signs up: unpaired, her dashboard invites her to pair; its heart leads to pairing.
  a = await openPhone(browser, baseURL!, 'Ana', { keepPairingSheet: true });
  await expect(pairingSheet(a.page)).toBeVisible();
  await shoot(a.page, 'dashboard-unpaired-sheet');
  await pairingSheet(a.page).getByRole('button', { name: 'Pair with your partner' }).click();
  await expect(a.page).toHaveURL(/\/pairing$/);
  await expect(shown(a.page).getByRole('heading', { name: "LET'S PAIR" })).toBeVisible();
  await shoot(a.page, 'pairing-entry');
  await shown(a.page).getByRole('button', { name: 'I WILL SHARE QR' }).click();
  await expect(a.page).toHaveURL(/\/share-qr$/);
  await shoot(a.page, 'share-qr-empty');

  const generated = a.page.waitForResponse((response) => response.url().endsWith('/api/v1/pairing/generate'));
  await shown(a.page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click();
  const { token } = ((await (await generated).json()) as { data: { token: string } }).data;
  const code = shown(a.page).getByRole('img', { name: 'Your pairing QR code' });
  await expect(code).toBeVisible();
  const timer = shown(a.page).getByRole('timer');
  await expect(timer).toHaveText(/^Expires in: 0[45]:\d\d$/);
  const first = await timer.textContent();
  await expect(timer).not.toHaveText(first!);
  await shoot(a.page, 'share-qr-code');

  // The code on screen is exactly the backend's token, read by an independent decoder.
  const picture = await code.screenshot();
  expect(decodeQr(picture)).toBe(token);

  // DOWNLOAD saves the same image: a PNG at pixel ratio 3 that decodes to the token.
  const download = a.page.waitForEvent('download');
  await shown(a.page).getByRole('button', { name: 'DOWNLOAD' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('tolvina_pairing_qr.png');
  const savedPath = join(workDir, 'downloaded.png');
  await saved.saveAs(savedPath);
  const savedPng = readFileSync(savedPath);
  expect(savedPng.readUInt32BE(16)).toBe(280 * 3); // the card: 240 px of code and 20 px of padding each side
  expect(decodeQr(savedPng)).toBe(token);
  await expect(snackBar(a.page)).toHaveText('QR image downloaded');

  // Ben's camera films Ana's code.
  writeY4m(video, picture);
  b = await openPhone(cameraBrowser, baseURL!, 'Ben', {
    permissions: ['camera'],
    contextOptions: { baseURL, viewport: { width: 390, height: 844 } },
    keepPairingSheet: true,
  });
  await expect(pairingSheet(b.page)).toBeVisible();
  await b.page.keyboard.press('Escape');
  await expect(pairingSheet(b.page)).toBeHidden();
  await plusButton(b.page).click();
  await shown(b.page).getByRole('button', { name: 'I WILL SCAN THE QR' }).click();
  await expect(b.page).toHaveURL(/\/scan-qr$/);
  const success = b.page.getByRole('alertdialog', { name: 'Paired successfully ❤️' });
  await expect(success).toBeVisible({ timeout: 15_000 });
  await shoot(b.page, 'scan-qr-paired');
  await success.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(b.page).toHaveURL(/\/dashboard$/);
  await expect(plusButton(b.page)).toBeHidden();

  // Ana's share screen notices the pairing by itself and drops the code.
  await expect(shown(a.page).getByRole('button', { name: 'GENERATE PAIRING CODE' })).toBeVisible({ timeout: 10_000 });
  await expect(code).toBeHidden();
  await shown(a.page).getByRole('button', { name: 'Back' }).click();
  await shown(a.page).getByRole('button', { name: 'Back' }).click();
  await expect(a.page).toHaveURL(/\/dashboard$/);
  await expect(shown(a.page).getByText('Paired with Ben')).toBeVisible();
  await expect(plusButton(a.page)).toBeHidden();
  await shoot(a.page, 'dashboard-paired');
  // The heart's pulse animates a transform only: composited, no layout per frame.
  const animated = await shown(a.page)
    .locator('.tv-love-button__circle')
    .evaluate((circle) =>
      circle
        .getAnimations()
        .map((animation) =>
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key))),
        ),
    );
  expect(animated).toEqual([['transform', 'transform']]);

  // Ana taps the heart: Ben's phone gets it. A second tap within 2 seconds sends nothing.
  const taps: string[] = [];
  a.page.on('request', (request) => request.url().endsWith('/api/v1/tap') && taps.push(request.method()));
  const heart = shown(a.page).getByRole('button', { name: 'Send love' });
  await heart.click();
  await expect(snackBar(a.page)).toHaveText('Love sent! ❤️');
  await heart.click();
  await expect(shown(b.page).locator('.tv-dashboard__badge')).toHaveText('1');
  await openInbox(b);
  await expect(cards(b)).toHaveCount(1);
  await expect(cards(b).first()).toContainText('Ana sent you a tap ❤️');
  expect(taps).toEqual(['POST']);

  // Ana unpairs from the drawer; the entry goes, and the "+" comes back.
  await shown(a.page).getByRole('button', { name: 'Open menu' }).click();
  await a.page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Unpair Account' }).click();
  const confirm = a.page.getByRole('alertdialog', { name: 'Unpair Account?' });
  await expect(confirm).toBeVisible();
  await shoot(a.page, 'unpair-dialog');
  await confirm.getByRole('button', { name: 'Yes, Unpair' }).click();
  await expect(confirm).toBeHidden();
  await expect(snackBar(a.page)).toHaveText('Account unpaired successfully');
  await expect(plusButton(a.page)).toBeVisible();
  // The "+" lifts above the snack bar rather than hiding under it.
  const anaPage = a.page;
  await expect
    .poll(async () => {
      const [plus, bar] = await Promise.all([plusButton(anaPage).boundingBox(), snackBar(anaPage).boundingBox()]);
      return plus && bar ? plus.y + plus.height <= bar.y : false;
    })
    .toBe(true);
  await shoot(a.page, 'dashboard-unpaired');
  await shown(a.page).getByRole('button', { name: 'Open menu' }).click();
  const drawer = a.page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Unpair Account' })).toHaveCount(0);

  // Ben's dashboard shows the "+" again at its next status check (a relaunch), and, unpaired,
  // invites him to pair in the sheet half a second after it shows; he closes it.
  await b.page.goto('/');
  await expect(b.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await dismissPairingSheet(b.page);
  await expect(plusButton(b.page)).toBeVisible();
});

test('the scanner sends codes of other texts as scanned and shows the refusal; no camera says so with a retry', async ({
  browser,
  baseURL,
}) => {
  a = await openPhone(browser, baseURL!, 'Cleo', { permissions: ['camera'] });
  // The camera of this phone films what the test puts under "test-camera": nothing, or a QR image.
  await a.context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const shown = localStorage.getItem('test-camera');
      if (!shown) throw new DOMException('Requested device not found', 'NotFoundError');
      const image = new Image();
      image.src = shown;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      setInterval(() => {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, 1200, 1200);
        context.drawImage(image, 30, 30, 1140, 1140);
      }, 50);
      return canvas.captureStream(10);
    };
  });
  const showCamera = (text: string | null) =>
    a!.page.evaluate(
      async (dataUrl) => (dataUrl ? localStorage.setItem('test-camera', dataUrl) : localStorage.removeItem('test-camera')),
      text,
    );

  await showCamera(null);
  await a.page.goto('/scan-qr');
  await expect(a.page).toHaveURL(/\/scan-qr$/, { timeout: 15_000 });
  const failure = shown(a.page).getByRole('alert');
  await expect(failure).toContainText('No camera was found on this device.');
  await shoot(a.page, 'scan-qr-no-camera');

  for (const text of ['https://example.com/pair?from=a-poster', 'LOVE '.repeat(820)]) {
    await showCamera(await QRCode.toDataURL(text, { errorCorrectionLevel: 'L', margin: 4, width: 1140 }));
    const refusal = a.page.waitForResponse((response) => response.url().endsWith('/api/v1/pairing/scan'));
    await shown(a.page).getByRole('button', { name: 'Try again' }).click();
    const response = await refusal;
    expect(JSON.parse(response.request().postData()!)).toEqual({ token: text });
    expect(response.status()).toBeGreaterThanOrEqual(400);
    const { message } = (await response.json()) as { message: string };
    await expect(snackBar(a.page)).toHaveText(message);
    await showCamera(null);
    await a.page.goto('/scan-qr');
    await expect(failure).toContainText('No camera was found on this device.');
  }
});
