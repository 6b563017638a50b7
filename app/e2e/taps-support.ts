/**
 * Two phones for the tap tests: each a browser context of its own with the notification permission,
 * signed up through the app (so the backend knows its push token) and paired through the API.
 * Every phone counts its vibrations and can be put in the background: Playwright keeps its pages
 * visible, so the page's visibility is overridden and `visibilitychange` dispatched.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Worker,
} from '@playwright/test';
import { PASSWORD, shown, signUp, uniqueEmail } from './accounts-support';

declare global {
  interface Window {
    __tolvinaVibrations: number;
    /** Every pattern asked of `navigator.vibrate`, in order (a number for a single vibration). */
    __tolvinaVibrationPatterns: (number | number[])[];
    __tolvinaHidden: boolean;
  }
}

export interface Phone {
  name: string;
  email: string;
  context: BrowserContext;
  page: Page;
  /** A bearer token of a second session of the same account, for API calls of the test. */
  apiToken: string;
  /** Every console line of the phone's page and service worker. */
  lines: string[];
}

/** A phone not yet signed up: its context, its first page (blank), its console lines. */
export type NewPhone = Omit<Phone, 'apiToken' | 'email'>;

export interface PhoneOptions {
  permissions?: string[];
  contextOptions?: BrowserContextOptions;
  /** Runs on the new context before anything else, e.g. an init script standing in for a browser API. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * A browser context standing for a phone: notifications granted (and `options.permissions`),
 * vibrations counted, its visibility under the test's control. A browser launched by the test itself
 * (not the fixture's) needs `options.contextOptions` with the base address and the viewport.
 */
export async function newPhone(browser: Browser, baseURL: string, name: string, options: PhoneOptions = {}): Promise<NewPhone> {
  const context = await browser.newContext(options.contextOptions);
  await options.prepare?.(context);
  await context.grantPermissions(['notifications', ...(options.permissions ?? [])], { origin: baseURL });
  await context.addInitScript(() => {
    window.__tolvinaVibrations = 0;
    window.__tolvinaVibrationPatterns = [];
    window.__tolvinaHidden = false;
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      window.__tolvinaVibrations++;
      window.__tolvinaVibrationPatterns.push(typeof pattern === 'number' ? pattern : [...pattern]);
      return true;
    };
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (window.__tolvinaHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__tolvinaHidden });
  });
  const lines: string[] = [];
  context.on('console', (message) => lines.push(message.text()));
  const page = await context.newPage();
  return { name, context, page, lines };
}

/** A phone signed up through the app's sign-up screen, with a second session for the test's API calls. */
export async function openPhone(
  browser: Browser,
  baseURL: string,
  name: string,
  options: PhoneOptions & { keepPairingSheet?: boolean } = {},
): Promise<Phone> {
  const phone = await newPhone(browser, baseURL, name, options);
  const email = uniqueEmail(name.toLowerCase());
  await signUp(phone.page, name, email, undefined, { keepPairingSheet: options.keepPairingSheet });
  const login = await phone.context.request.post('/api/v1/auth/login', { data: { email, password: PASSWORD } });
  expect(login.status()).toBe(200);
  const apiToken = ((await login.json()) as { data: { token: string } }).data.token;
  return { ...phone, email, apiToken };
}

/** Ana's and Ben's phones, signed up, paired through the API and relaunched onto their paired dashboards. */
export async function openPairedPhones(browser: Browser, baseURL: string, request: APIRequestContext): Promise<[Phone, Phone]> {
  const a = await openPhone(browser, baseURL, 'Ana');
  const b = await openPhone(browser, baseURL, 'Ben');
  await pair(request, a, b);
  // A relaunch: the dashboard opens paired, and each phone keeps the push token it signed up with.
  for (const phone of [a, b]) {
    await phone.page.goto('/');
    await expect(phone.page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
  }
  return [a, b];
}

/**
 * For every test of the file that calls it (at its top level): Ana's and Ben's paired phones, handed
 * to `take` before the test and closed after it. Each test signs two phones up and relaunches them
 * (the splash alone waits 3 seconds), hence the longer time-out.
 */
export function pairedPhonesEachTest(take: (phones: [Phone, Phone]) => void): void {
  let opened: Phone[] = [];
  test.describe.configure({ timeout: 120_000 });
  test.beforeEach(async ({ browser, baseURL, request }) => {
    const phones = await openPairedPhones(browser, baseURL!, request);
    opened = phones;
    take(phones);
  });
  test.afterEach(async () => {
    for (const phone of opened.splice(0)) await phone.context.close();
  });
}

export async function pair(request: APIRequestContext, a: Phone, b: Phone): Promise<void> {
  const generated = await request.post('/api/v1/pairing/generate', { headers: bearer(a) });
  const { token } = ((await generated.json()) as { data: { token: string } }).data;
  const scanned = await request.post('/api/v1/pairing/scan', { headers: bearer(b), data: { token } });
  expect(scanned.status(), await scanned.text()).toBe(200);
}

export function bearer(phone: Phone): Record<string, string> {
  return { Authorization: `Bearer ${phone.apiToken}` };
}

/** The phone's account sends its partner a tap. */
export async function tapFrom(request: APIRequestContext, phone: Phone): Promise<void> {
  const response = await request.post('/api/v1/tap', { headers: bearer(phone) });
  expect(response.status(), await response.text()).toBe(200);
}

export async function setHidden(phone: NewPhone, hidden: boolean): Promise<void> {
  await phone.page.evaluate((value) => {
    window.__tolvinaHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const vibrations = (phone: NewPhone) => phone.page.evaluate(() => window.__tolvinaVibrations);
export const vibrationPatterns = (phone: NewPhone) => phone.page.evaluate(() => window.__tolvinaVibrationPatterns);

export async function serviceWorker(phone: NewPhone): Promise<Worker> {
  return phone.context.serviceWorkers()[0] ?? (await phone.context.waitForEvent('serviceworker'));
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: { source?: string; payload?: string; id?: number };
  actions: { action: string; title: string }[];
}

/** The notifications the phone shows now. */
export async function notificationsOf(phone: NewPhone): Promise<ShownNotification[]> {
  const worker = await serviceWorker(phone);
  return worker.evaluate(async () =>
    (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as ShownNotification['data'],
      actions: [...((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? [])],
    })),
  );
}

/** The user chooses `action` ('' for the notification itself) on the notification tagged `tag`. */
export async function respond(phone: NewPhone, tag: string, action: string): Promise<void> {
  const worker = await serviceWorker(phone);
  await worker.evaluate(
    async ([wanted, chosen]) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      if (!notification) throw new Error(`no notification tagged ${wanted}`);
      const NotificationEventClass = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
        .NotificationEvent;
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification, action: chosen }));
    },
    [tag, action] as const,
  );
}

/** Opens the inbox from the dashboard's bell. */
export async function openInbox(phone: NewPhone): Promise<void> {
  await shown(phone.page).getByRole('button', { name: 'Messages' }).first().click();
  await expect(shown(phone.page).getByRole('heading', { name: 'Messages' })).toBeVisible();
}

export const cards = (phone: NewPhone) => shown(phone.page).locator('.tv-message-card');

/** How many lines the phone logged that contain `text`. */
export const count = (phone: NewPhone, text: string) => phone.lines.filter((line) => line.includes(text)).length;
