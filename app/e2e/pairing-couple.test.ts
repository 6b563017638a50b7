/**
 * The first minutes of a couple on two phones, through the screens: Ben's camera films whatever
 * the test puts in front of it (a page-side stand-in for the camera, so each phone has its own),
 * Ana shares her code from the share screen.
 */
import { expect, test, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { shown, snackBar } from './accounts-support';
import { shoot } from './pairing-support';
import { bearer, openPairedPhones, openPhone, tapFrom, type Phone, type PhoneOptions } from './taps-support';

// The limit holds for each test on its own. It leaves room for opening two phones and for single
// waits of up to 15 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Shared between the tests and the clean-up: a test stores its phones here once they are open, so
 * they are closed even when a later expectation fails.
 */
let opened: Phone[] = [];

test.afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one step, so the next clean-up cannot
  // meet a context that is already closed. Closing a context also closes any extra tab opened in
  // it.
  for (const phone of opened.splice(0)) await phone.context.close();
});

/**
 * A camera that films the picture stored under "test-camera" (a data address), redrawn ten times a
 * second, so the test changes what is in view without restarting the camera.
 */
const withCamera: PhoneOptions = {
  permissions: ['camera'],
  // The init script runs in every page of the context before the page's own scripts, so the app
  // finds the replaced camera from its first call. The function is sent to the browser as text: it
  // cannot use variables of this test file, which is why the sizes and the storage key are written
  // out inside it.
  prepare: (context) =>
    context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1200;
        const context2d = canvas.getContext('2d')!;
        // Holds the address loaded last, so a picture is decoded only when the stored value
        // changes and not on every tick. Starting at null equals a missing key: until something is
        // filmed, the camera shows plain white.
        let drawn: string | null = null;
        let image: HTMLImageElement | undefined;
        setInterval(() => {
          const wanted = localStorage.getItem('test-camera');
          if (wanted !== drawn) {
            drawn = wanted;
            // The old picture goes at once, not when the new one has loaded; in between, the
            // frames are white, so the former code is not seen after the change.
            image = undefined;
            if (wanted) {
              const next = new Image();
              next.onload = () => (image = next);
              next.src = wanted;
            }
          }
          // Each tick paints over the whole frame first, which wipes the former picture. The
          // picture then sits centred with a white border: 30 + 1140 + 30 = 1200.
          context2d.fillStyle = '#ffffff';
          context2d.fillRect(0, 0, 1200, 1200);
          if (image) context2d.drawImage(image, 30, 30, 1140, 1140);
        }, 100);
        // Ten frames a second match the redraw every 100 ms.
        return canvas.captureStream(10);
      };
    }),
};

/**
 * The picture travels through localStorage, so the page must already be on the app's origin. The
 * value outlasts navigation, so it can be set before the scanner opens. The width of 1140 is the
 * size at which the camera draws it, so the code is not rescaled.
 */
async function film(page: Page, text: string): Promise<void> {
  const picture = await QRCode.toDataURL(text, { errorCorrectionLevel: 'L', margin: 4, width: 1140 });
  await page.evaluate((dataUrl) => localStorage.setItem('test-camera', dataUrl), picture);
}

/** Ana on her share screen with a fresh code; yields the code's text. */
async function shareCode(a: Phone): Promise<string> {
  await shown(a.page).getByRole('button', { name: 'Pair with your partner' }).click();
  await shown(a.page).getByRole('button', { name: 'I WILL SHARE QR' }).click();
  // The wait starts before the click, since an answer arriving before anyone listens would be
  // missed.
  const generated = a.page.waitForResponse((response) => response.url().endsWith('/api/v1/pairing/generate'));
  await shown(a.page).getByRole('button', { name: 'GENERATE PAIRING CODE' }).click();
  return ((await (await generated).json()) as { data: { token: string } }).data.token;
}

async function openScanner(b: Phone): Promise<void> {
  await shown(b.page).getByRole('button', { name: 'Pair with your partner' }).click();
  await shown(b.page).getByRole('button', { name: 'I WILL SCAN THE QR' }).click();
  await expect(b.page).toHaveURL(/\/scan-qr$/);
}

/**
 * The returned list is live: the listener keeps pushing to the same array, so a later read
 * includes later requests. Call it before the scanner opens, because earlier requests are not
 * recorded.
 */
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
  // The whole list is compared, so a second sending of the same text would fail here.
  expect(scans.sent).toEqual(['https://example.com/not-a-pairing-code']);
  await expect(snackBar(b.page)).toHaveCount(1);
  await shoot(b.page, 'scan-qr-refused');

  // The scanner stays open; the camera picks up the new picture at its next tick, at most about
  // 100 ms later.
  await film(b.page, token);
  await expect(b.page.getByRole('alertdialog', { name: 'Paired successfully ❤️' })).toBeVisible({ timeout: 5_000 });
  expect(scans.sent).toEqual(['https://example.com/not-a-pairing-code', token]);
});

const plusButton = (page: Page) => shown(page).getByRole('button', { name: 'Pair with your partner' });

test('the partner sees the unpairing within seconds, without a reload, with the "+" to pair again', async ({
  browser,
  baseURL,
  request,
}) => {
  const [a, b] = await openPairedPhones(browser, baseURL!, request);
  opened = [a, b];
  // The paired state is checked first because toBeHidden also passes for text that never appeared.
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

test('with two tabs of one phone open, closing the newer leaves the other receiving taps at once', async ({
  browser,
  baseURL,
  request,
}) => {
  const [a, b] = await openPairedPhones(browser, baseURL!, request);
  opened = [a, b];
  const badge = (page: Page) => shown(page).locator('.tv-dashboard__badge');
  // A second tab of Ben's phone: it connects to the relay in the first one's place.
  const second = await b.context.newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await tapFrom(request, a);
  await expect(badge(second)).toHaveText('1');
  await second.close();

  await tapFrom(request, a);
  // The count covers both taps: one sent while the second tab was open and one after it closed, 1
  // + 1 = 2.
  await expect(badge(b.page)).toHaveText('2', { timeout: 5_000 });
});

test("both dashboards name the partner right after a pairing by camera, the sharer is told, and the scanner's widget data says so", async ({
  browser,
  baseURL,
}) => {
  const a = await openPhone(browser, baseURL!, 'Ana');
  const b = await openPhone(browser, baseURL!, 'Ben', withCamera);
  opened = [a, b];
  const token = await shareCode(a);
  await film(b.page, token);
  await openScanner(b);
  const success = b.page.getByRole('alertdialog', { name: 'Paired successfully ❤️' });
  await expect(success).toBeVisible({ timeout: 10_000 });
  await success.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(shown(b.page).getByText('Paired with Ana')).toBeVisible({ timeout: 5_000 });
  await shoot(b.page, 'dashboard-scanner-paired');

  // Ana's share screen drops the code by itself and says that pairing worked.
  await expect(shown(a.page).getByRole('status')).toHaveText('Paired with Ben ❤️', { timeout: 10_000 });
  await shoot(a.page, 'share-qr-paired');
  // Two steps back undo the two steps shareCode took into the share screen.
  await shown(a.page).getByRole('button', { name: 'Back' }).click();
  await shown(a.page).getByRole('button', { name: 'Back' }).click();
  await expect(shown(a.page).getByText('Paired with Ben')).toBeVisible({ timeout: 5_000 });

  // The home-screen widget's page reads what the scanner's app saved.
  const widget = await b.context.newPage();
  // The tab belongs to Ben's context, as browser storage is not shared between contexts.
  await widget.goto('/widget.html');
  await expect(widget.getByText('Ana')).toBeVisible();
  await widget.close();
});

test("a new profile name reaches the partner's dashboard without a relaunch", async ({ browser, baseURL, request }) => {
  const [a, b] = await openPairedPhones(browser, baseURL!, request);
  opened = [a, b];
  await expect(shown(a.page).getByText('Paired with Ben')).toBeVisible();
  await shown(b.page).getByRole('button', { name: 'Open menu' }).click();
  await b.page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Edit Profile' }).click();
  await shown(b.page).getByLabel('Name').fill('Benjamin');
  await shown(b.page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(snackBar(b.page)).toHaveText('Profile updated successfully');
  // The full new name matters: getByText matches parts of a text, so "Paired with Ben" would also
  // be found in "Paired with Benjamin".
  await expect(shown(a.page).getByText('Paired with Benjamin')).toBeVisible({ timeout: 5_000 });
});

test('a phone that missed the unpairing learns of it from its refused tap: the screen shows the way to pair', async ({
  browser,
  baseURL,
  request,
}) => {
  const [a, b] = await openPairedPhones(browser, baseURL!, request);
  opened = [a, b];
  // Ben's relay connection opens but hears nothing from the backend from now on.
  await b.context.routeWebSocket(/\/push\/v1\/connect/, () => undefined);
  // A WebSocket route applies only to sockets created after it is set, so the page is loaded anew
  // to make its relay connection pass through the silent one.
  await b.page.goto('/');
  await expect(shown(b.page).getByText('Paired with Ana')).toBeVisible({ timeout: 15_000 });

  // Ana unpairs by a direct request, so this test does not depend on her screens.
  const unpaired = await request.post('/api/v1/unpair', { headers: bearer(a) });
  expect(unpaired.status(), await unpaired.text()).toBe(200);
  const refused = b.page.waitForResponse((response) => response.url().endsWith('/api/v1/tap'));
  await shown(b.page).getByRole('button', { name: 'Send love' }).click();
  // With the relay silent, this 409 is the answer from which Ben's app learns that the pair is
  // gone.
  expect((await refused).status()).toBe(409);
  await expect(plusButton(b.page)).toBeVisible({ timeout: 5_000 });
  await expect(shown(b.page).getByText('Paired with Ana')).toBeHidden();
});
