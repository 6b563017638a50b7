/**
 * Web adapter of local notifications, on the service worker registration's notifications.
 *
 * What it does not do like a phone: a browser has no notification channels, so channels are kept as
 * records (IndexedDB, reachable from the page and the service worker) and a notification only names
 * its channel; lights, importance, priority and full-screen display have no web counterpart and are
 * ignored; the default icon is a phone's resource name, which means nothing here: every notification
 * shows the web build's own notification icon and badge. Sound and vibration follow the system's
 * defaults unless a notification is silent.
 *
 * The number of a notification is its tag, so showing the same number replaces it; the payload, the
 * number and what each action does travel in the notification's data.
 *
 * Chromium checks its list of a registration's notifications against what it displays whenever the
 * list is read, and drops an entry whose display is still under way: a listing that overlaps a show
 * loses the new notification (it is gone from `getNotifications`, and a click on it reaches nobody).
 * So every show and every listing of this adapter runs under one lock shared by the page and the
 * service worker, and a show that the list does not hold afterwards (someone else listed meanwhile)
 * is shown once more under the same tag, without alerting again. A click reaches the service
 * worker (`handleNotificationClick`), which hands the response to an open page of the app, or, when
 * none is open, runs the background entry point in the worker itself.
 */
import type { IDBPDatabase } from 'idb';
import { DatabaseConnection } from '../indexedDb/openDatabase';
import { debug } from '../../lib/log';
import { NOTIFICATION_BADGE, NOTIFICATION_ICON } from './notificationIcons';
import type {
  ActiveNotification,
  InitializationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationHandlers,
  NotificationResponse,
} from './LocalNotifications';

/** Type of the message by which the service worker hands a response to a page. */
export const RESPONSE_MESSAGE = 'tolvina:notification-response';
/** How long the service worker waits for a page to take a response before running it itself. */
const PAGE_REPLY_TIMEOUT_MS = 3_000;
/** The lock under which the page and the service worker show and list notifications. */
const NOTIFICATIONS_LOCK = 'tolvina:notifications';
/** How often a show that the browser dropped from its list is tried again. */
const SHOW_ATTEMPTS = 5;

/** Runs a task under an exclusive lock of the given name (Web Locks), one at a time. */
export type LockRunner = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** Web Locks where the context has them, else one queue in this context. */
function browserLockRunner(): LockRunner {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks) return (name, task) => locks.request(name, { mode: 'exclusive' }, task) as Promise<never>;
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(_name: string, task: () => Promise<T>) => {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  };
}

export type PermissionState = 'granted' | 'denied' | 'default';

/** The options of `showNotification` this adapter sets (wider than the DOM typings know). */
export interface WebNotificationOptions {
  body: string;
  tag: string;
  icon: string;
  badge: string;
  data: LocalNotificationData;
  actions: { action: string; title: string }[];
  renotify: boolean;
  silent: boolean;
  requireInteraction: boolean;
  timestamp?: number;
  /** The notification's own vibration pattern, where the browser honours one. */
  vibrate?: number[];
}

/** A notification as the registration lists it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly data: unknown;
  readonly actions?: readonly { action: string; title: string }[];
  close(): void;
}

export interface RegistrationLike {
  showNotification(title: string, options: WebNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotification[]>;
}

/** Where the adapter runs: the page or the service worker. */
export interface NotificationHost {
  registration(): Promise<RegistrationLike>;
  permission(): PermissionState;
  requestPermission(): Promise<PermissionState>;
  /**
   * The page's side: subscribes to the responses the service worker hands over. `take` yields
   * whether the page took the response, as soon as it accepted it: the work it starts (a tap back,
   * say) goes on after the answer. The service worker has no such side.
   */
  listenForResponses?(take: (response: NotificationResponse) => Promise<boolean>): void;
}

/** What the adapter keeps in a notification's data. */
export interface LocalNotificationData {
  source: 'tolvina-local';
  id: number;
  payload?: string;
  channelId: string;
  autoCancel: boolean;
  actions: { id: string; showsUserInterface: boolean; cancelNotification: boolean }[];
}

/** A window of the app as the service worker sees it. */
export interface WindowClientLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  focus(): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export class WebLocalNotifications implements LocalNotifications {
  private handlers?: NotificationHandlers;
  private readonly db: DatabaseConnection;

  constructor(
    private readonly host: NotificationHost,
    dbName = 'tolvina-notifications',
    private readonly replyTimeoutMs = PAGE_REPLY_TIMEOUT_MS,
    private readonly withLock: LockRunner = browserLockRunner(),
  ) {
    this.db = new DatabaseConnection(dbName, 1, {
      upgrade(db) {
        db.createObjectStore('channels', { keyPath: 'id' });
      },
    });
  }

  async initialize(_settings: InitializationSettings, handlers: NotificationHandlers): Promise<boolean> {
    const first = this.handlers === undefined;
    this.handlers = handlers;
    if (first) {
      // Taken as soon as it is accepted, before the handler's work (a tap back may take up to 30
      // seconds): the service worker gives up waiting after a few seconds and would otherwise run
      // the background handler itself, a second time.
      this.host.listenForResponses?.(async (response) => {
        const handlers = this.handlers;
        if (!handlers) return false;
        void Promise.resolve()
          .then(() => handlers.onResponse(response))
          .catch((error: unknown) => debug('notifications', 'a notification response failed:', String(error)));
        return true;
      });
    }
    return true;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    const db = await this.open();
    const tx = db.transaction('channels', 'readwrite');
    // As on a phone, a channel that exists keeps the settings it was created with.
    if ((await tx.store.get(channel.id)) === undefined) await tx.store.add({ ...channel });
    await tx.done;
  }

  async getNotificationChannels(): Promise<NotificationChannel[]> {
    return (await (await this.open()).getAll('channels')) as NotificationChannel[];
  }

  async requestNotificationsPermission(): Promise<boolean> {
    const current = this.host.permission();
    if (current !== 'default') return current === 'granted';
    return (await this.host.requestPermission()) === 'granted';
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string): Promise<void> {
    const registration = await this.host.registration();
    const data: LocalNotificationData = {
      source: 'tolvina-local',
      id,
      payload,
      channelId: details.channelId,
      autoCancel: details.autoCancel,
      actions: details.actions.map(({ id, showsUserInterface, cancelNotification }) => ({
        id,
        showsUserInterface,
        cancelNotification,
      })),
    };
    const options: WebNotificationOptions = {
      body,
      tag: String(id),
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      data,
      actions: details.actions.map((action) => ({ action: action.id, title: action.title })),
      // A replacement alerts again unless the notification asks to alert only once.
      renotify: !details.onlyAlertOnce,
      silent: details.silent || (!details.playSound && !details.enableVibration),
      requireInteraction: details.ongoing,
      timestamp: details.showWhen ? Date.now() : undefined,
      ...(details.vibrationPattern ? { vibrate: [...details.vibrationPattern] } : {}),
    };
    await this.withLock(NOTIFICATIONS_LOCK, async () => {
      for (let attempt = 1; ; attempt++) {
        await registration.showNotification(title, options);
        if ((await registration.getNotifications({ tag: options.tag })).some((shown) => isShownAs(shown, id))) return;
        if (attempt >= SHOW_ATTEMPTS) {
          debug('notifications', `notification ${id} is still missing after ${attempt} shows`);
          return;
        }
        debug('notifications', `notification ${id} was dropped by the browser; showing it again`);
        // Still on the screen, only lost from the list: replacing it must not alert a second time.
        options.renotify = false;
      }
    });
  }

  async getActiveNotifications(): Promise<ActiveNotification[]> {
    const registration = await this.host.registration();
    const shown = await this.withLock(NOTIFICATIONS_LOCK, () => registration.getNotifications());
    const active: ActiveNotification[] = [];
    for (const notification of shown) {
      const data = localData(notification.data);
      if (!data) continue;
      active.push({
        id: data.id,
        title: notification.title,
        body: notification.body,
        payload: data.payload,
        channelId: data.channelId,
        actions: (notification.actions ?? []).map(({ action, title }) => ({ id: action, title })),
      });
    }
    return active;
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.host.registration();
    const shown = await this.withLock(NOTIFICATIONS_LOCK, () => registration.getNotifications({ tag: String(id) }));
    for (const notification of shown) if (localData(notification.data)) notification.close();
  }

  /**
   * The service worker's side of a click on a notification of this adapter (`action` is the empty
   * text for a click on the notification itself). Yields false for a notification that is not one of
   * ours, so that the caller can give it to whoever showed it.
   */
  async handleNotificationClick(notification: ShownNotification, action: string, clients: ClientsLike, appUrl = '/'): Promise<boolean> {
    const data = localData(notification.data);
    if (!data) return false;
    const chosen = action ? data.actions.find((candidate) => candidate.id === action) : undefined;
    if (action ? (chosen?.cancelNotification ?? true) : data.autoCancel) notification.close();

    const response: NotificationResponse = { id: data.id, actionId: action || undefined, payload: data.payload };
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (!action || chosen?.showsUserInterface) {
      if (windows.length > 0) await windows[0].focus().catch(() => undefined);
      else await clients.openWindow(appUrl);
    }
    for (const page of windows) {
      if (await this.handToPage(page, response)) return true;
    }
    // No page took it: an action runs in the background entry point; a click on the notification
    // itself only opened the app.
    if (action) await this.handlers?.onBackgroundResponse(response);
    return true;
  }

  private handToPage(page: WindowClientLike, response: NotificationResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => finish(false), this.replyTimeoutMs);
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(taken);
      };
      channel.port1.onmessage = (event: MessageEvent) => finish((event.data as { taken?: unknown })?.taken === true);
      try {
        page.postMessage({ type: RESPONSE_MESSAGE, response }, [channel.port2]);
      } catch {
        finish(false);
      }
    });
  }

  private open(): Promise<IDBPDatabase> {
    return this.db.open();
  }
}

function isShownAs(notification: ShownNotification, id: number): boolean {
  return localData(notification.data)?.id === id;
}

function localData(data: unknown): LocalNotificationData | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const candidate = data as Partial<LocalNotificationData>;
  return candidate.source === 'tolvina-local' && typeof candidate.id === 'number' ? (candidate as LocalNotificationData) : undefined;
}
