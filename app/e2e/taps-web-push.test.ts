/**
 * Taps through a browser push service (Web Push), with no page of the receiving phone open. Chromium
 * here has no push service of its own: Ben's `pushManager.subscribe` is stood in for by an init
 * script that answers a subscription at the test's fake push service, with keys the test made as a
 * browser would. The test decrypts what the backend sent there and hands it to Ben's service worker
 * through the DevTools protocol, as the push service would.
 */
import { expect, test, type CDPSession } from '@playwright/test';
import { BrowserKeys, FakePushService } from '../../backend/test/support/fakePushService';
import { shown } from './accounts-support';
import { bearer, cards, count, notificationsOf, openInbox, openPhone, pair, respond, tapFrom, type Phone } from './taps-support';

let service: FakePushService;
let ana: Phone;
let ben: Phone;
let keys: BrowserKeys;

test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ browser, baseURL, request }) => {
  service = await FakePushService.start();
  keys = new BrowserKeys();
  const subscription = { endpoint: `${service.origin}/push/ben`, p256dh: keys.p256dh, auth: keys.auth.toString('base64url') };
  ana = await openPhone(browser, baseURL!, 'Ana');
  ben = await openPhone(browser, baseURL!, 'Ben', {
    prepare: (context) =>
      context.addInitScript(({ endpoint, p256dh, auth }) => {
        const stand = {
          endpoint,
          expirationTime: null,
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => true,
        };
        PushManager.prototype.subscribe = async () => stand as unknown as PushSubscription;
        PushManager.prototype.getSubscription = async () => stand as unknown as PushSubscription;
      }, subscription),
  });
  await pair(request, ana, ben);
});

test.afterEach(async () => {
  await ana?.context.close();
  await ben?.context.close();
  await service?.stop();
});

/** A DevTools session on a blank page of Ben's browser, and his service worker's registration. */
async function devTools(baseURL: string): Promise<{ cdp: CDPSession; registrationId: string }> {
  const blank = await ben.context.newPage();
  const cdp = await ben.context.newCDPSession(blank);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registration };
}

test('with no page of Ben open, a Web Push is stored, shown once, answered, and its "Tap Back ❤️" reaches Ana', async ({
  request,
  baseURL,
}) => {
  expect(count(ben, "pushes arrive through the browser's push service")).toBeGreaterThan(0);
  await ben.page.close();
  const { cdp, registrationId } = await devTools(baseURL!);

  await tapFrom(request, ana);
  await expect.poll(() => service.deliveries.length).toBe(1);
  const data = keys.decrypt(service.deliveries[0].body);
  expect(JSON.parse(data)).toMatchObject({ notification: { title: 'New Tap' }, data: { type: 'tap' } });

  await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId, data });
  await expect.poll(async () => (await notificationsOf(ben)).length).toBe(1);
  const [notification] = await notificationsOf(ben);
  expect(notification).toMatchObject({
    title: 'New Tap',
    body: 'Ana sent you a tap ❤️',
    actions: [{ action: 'TAP_BACK_ACTION', title: 'Tap Back ❤️' }],
  });
  // In the background the tap is answered at once, as on a phone.
  await expect.poll(() => count(ben, 'TapBack API response: 200')).toBe(1);
  await expect.poll(() => count(ana, '📨 NEW MESSAGE SAVED: Tap Back')).toBe(1);

  // The same push again, after the worker was stopped: stored and shown once.
  await cdp.send('ServiceWorker.stopAllWorkers');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId, data });
  await expect.poll(() => count(ben, 'Handling background message: ')).toBe(2);
  await expect.poll(() => count(ben, 'not stored: duplicate')).toBe(1);
  expect(await notificationsOf(ben)).toHaveLength(1);
  expect(count(ben, 'TapBack API response')).toBe(1);

  // "Tap Back ❤️" on the notification, still with no page of Ben open.
  await respond(ben, notification.tag, 'TAP_BACK_ACTION');
  await expect.poll(() => count(ben, 'Background notification action: TAP_BACK_ACTION')).toBe(1);
  await expect.poll(() => count(ana, '📨 NEW MESSAGE SAVED: Tap Back')).toBe(2);

  // Opening Ben shows the tap in the inbox, unread.
  ben.page = await ben.context.newPage();
  await ben.page.goto('/');
  await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expect(ben.page.getByLabel('1 unread').first()).toBeVisible();
  await openInbox(ben);
  await expect(cards(ben)).toHaveCount(1);
  await expect(cards(ben).first()).toHaveClass(/tv-message-card--unread/);
});

test("with Ben's app in the foreground, the page takes a Web Push: one notification, vibration, no tap back", async ({
  request,
  baseURL,
}) => {
  const { cdp, registrationId } = await devTools(baseURL!);
  await ben.page.bringToFront();
  await tapFrom(request, ana);
  await expect.poll(() => service.deliveries.length).toBe(1);
  const data = keys.decrypt(service.deliveries[0].body);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId, data });
  await expect.poll(() => count(ben, 'Foreground message received: ')).toBe(1);
  await expect.poll(async () => (await notificationsOf(ben)).length).toBe(1);
  expect(await ben.page.evaluate(() => window.__tolvinaVibrations)).toBe(1);
  // The push service delivers it once more; once the page has found it known, the first is long done.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId, data });
  await expect.poll(() => count(ben, 'not stored: duplicate')).toBe(1);
  expect(await notificationsOf(ben)).toHaveLength(1);
  expect(await ben.page.evaluate(() => window.__tolvinaVibrations)).toBe(1);
  expect(count(ben, 'TapBack API response')).toBe(0);
  expect(count(ben, 'Handling background message')).toBe(0);
});

test('a subscription the browser renews in Ben\'s service worker ("pushsubscriptionchange") is registered: the next tap goes to the new endpoint', async ({
  request,
}) => {
  // Chromium here never fires the event itself: the test dispatches one in the worker (evaluated on
  // its DevTools target), carrying a new subscription at the fake push service with new keys.
  const worker = ben.context.serviceWorkers()[0] ?? (await ben.context.waitForEvent('serviceworker'));
  const renewedKeys = new BrowserKeys();
  const renewed = {
    endpoint: `${service.origin}/push/ben-renewed`,
    p256dh: renewedKeys.p256dh,
    auth: renewedKeys.auth.toString('base64url'),
  };
  const waited = await worker.evaluate(async ({ endpoint, p256dh, auth }) => {
    const work: Promise<unknown>[] = [];
    const event = Object.assign(new Event('pushsubscriptionchange'), {
      oldSubscription: null,
      newSubscription: { endpoint, toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }) },
      // A script-made event has no waitUntil of its own: the worker's handler hands its work here.
      waitUntil: (promise: Promise<unknown>) => void work.push(promise),
    });
    self.dispatchEvent(event);
    await Promise.all(work);
    return work.length;
  }, renewed);
  expect(waited).toBe(1);
  await expect.poll(() => count(ben, 'the renewed push subscription is registered')).toBe(1);

  await tapFrom(request, ana);
  await expect.poll(() => service.deliveries.length).toBe(1);
  expect(service.deliveries[0].path).toBe('/push/ben-renewed');
  expect(JSON.parse(renewedKeys.decrypt(service.deliveries[0].body))).toMatchObject({ data: { type: 'tap' } });
});

test("Ben's phone, whose pushes come by Web Push, hears of Ana's unpairing at once over the relay, and no Web Push is sent for it", async ({
  request,
}) => {
  await ben.page.goto('/');
  await expect(ben.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  await expect(shown(ben.page).getByText('Paired with Ana')).toBeVisible();
  const unpaired = await request.post('/api/v1/unpair', { headers: bearer(ana) });
  expect(unpaired.status(), await unpaired.text()).toBe(200);
  await expect(shown(ben.page).getByRole('button', { name: 'Pair with your partner' })).toBeVisible({ timeout: 5_000 });
  await expect(shown(ben.page).getByText('Paired with Ana')).toBeHidden();
  expect(service.deliveries).toHaveLength(0);
});
