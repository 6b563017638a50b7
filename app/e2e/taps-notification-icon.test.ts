/**
 * The notifications of the web build show the app's own icon and badge: the one shown for a tap in
 * the foreground (the local notifications adapter) and the push's own, shown by the service worker
 * while the app is in the background. Both images are served by the app.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { count, pairedPhonesEachTest, serviceWorker, setHidden, tapFrom, type Phone } from './taps-support';

let a: Phone;
let b: Phone;

pairedPhonesEachTest((phones) => ([a, b] = phones));

/** Icon and badge of each notification the phone shows now, with where it came from. */
async function imagesOf(phone: Phone) {
  const worker = await serviceWorker(phone);
  return worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
      source: (n.data as { source?: string }).source,
      icon: n.icon,
      badge: n.badge,
    })),
  );
}

/** Width and height of the PNG at `url`. */
async function pngSize(request: APIRequestContext, url: string): Promise<[number, number]> {
  const response = await request.get(url);
  expect(response.status(), url).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^image\/png/);
  const bytes = await response.body();
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the notification of a tap shows the app’s icon and badge, in the foreground and from the push in the background', async ({
  baseURL,
  request,
}) => {
  const icon = `${baseURL}/icons/notification-icon.png`;
  const badge = `${baseURL}/icons/notification-badge.png`;

  await tapFrom(request, a);
  await expect.poll(async () => (await imagesOf(b)).length).toBe(1);
  expect(await imagesOf(b)).toEqual([{ source: 'tolvina-local', icon, badge }]);

  await setHidden(a, true);
  await tapFrom(request, b);
  await expect.poll(() => count(a, '📨 [Background] NEW MESSAGE SAVED: New Tap')).toBe(1);
  await expect
    .poll(async () => (await imagesOf(a)).find((n) => n.source === 'tolvina-push'))
    .toEqual({ source: 'tolvina-push', icon, badge });

  expect(await pngSize(request, icon)).toEqual([192, 192]);
  expect(await pngSize(request, badge)).toEqual([96, 96]);
});
