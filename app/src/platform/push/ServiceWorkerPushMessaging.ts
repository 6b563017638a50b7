/**
 * Push messaging in the service worker: the background side of the web push adapter. The page hands
 * it the pushes that arrive while the page is hidden or that waited at the relay; it runs the
 * registered background handler and confirms to the page once it is done, which then acknowledges
 * the push to the relay. The handler decides whether the push is shown: one delivered again is not;
 * for one that is new it calls `showNotificationBlock`, which shows the push's notification block as
 * a system notification. A click on such a notification
 * focuses (or opens) a window of the app and tells it, which raises the opened-app event.
 *
 * The service worker holds no connection and no token of its own: the token and the foreground
 * events belong to the page, so those operations are refused here.
 */
import { isBackendPath } from '@tolvina/contract/paths';
import { debug } from '../../lib/log';
import { NOTIFICATION_BADGE, NOTIFICATION_ICON } from '../notifications/notificationIcons';
import type { ClientsLike, ShownNotification, WindowClientLike } from '../notifications/WebLocalNotifications';
import type { AuthorizationStatus, BackgroundMessageHandler, PushMessaging, RemoteMessage, Unsubscribe } from './PushMessaging';
import { FOREGROUND_PUSH_MESSAGE, HAND_OVER_MESSAGE, OPENED_APP_MESSAGE, toRemoteMessage, type WirePush } from './relayProtocol';

/** How long a visible page may take to handle a Web Push in the foreground before the worker does. */
const FOREGROUND_REPLY_TIMEOUT_MS = 10_000;

/** Title of a system notification whose push block has none, as a phone shows the app's name. */
const APP_TITLE = 'Tolvina';
/** Paths the backend serves on the app's origin: a window there (a sign-in popup, say) is not the app. */

export interface PushNotificationData {
  source: 'tolvina-push';
  message: RemoteMessage;
}

export interface PushScope {
  registration: {
    showNotification(
      title: string,
      options: { body?: string; tag: string; icon: string; badge: string; data: PushNotificationData; silent?: boolean },
    ): Promise<void>;
  };
}

/** A window as the service worker sees it, with what tells the app's windows apart. */
export interface PushWindowLike extends WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
}

export interface PushClientsLike extends ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly PushWindowLike[]>;
}

interface ReplyPort {
  postMessage(message: unknown): void;
}

export class ServiceWorkerPushMessaging implements PushMessaging {
  private handler?: BackgroundMessageHandler;
  /** Pushes run one at a time, in the order handed over, as a push service delivers them. */
  private lane: Promise<void> = Promise.resolve();

  constructor(private readonly scope: PushScope) {}

  async initializeApp(): Promise<void> {}

  async requestPermission(): Promise<AuthorizationStatus> {
    const permission = (globalThis as { Notification?: { permission: string } }).Notification?.permission;
    return permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
  }

  getToken(): Promise<string | undefined> {
    return Promise.reject(new Error('The device token is held by the page, not the service worker'));
  }

  onTokenRefresh(): Unsubscribe {
    return () => undefined;
  }

  onMessage(): Unsubscribe {
    return () => undefined;
  }

  /** The service worker holds no connection for notices: the page's does. */
  onInfo(): Unsubscribe {
    return () => undefined;
  }

  onInfoConnected(): Unsubscribe {
    return () => undefined;
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => undefined;
  }

  async setForegroundNotificationPresentationOptions(): Promise<void> {}

  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    this.handler = handler;
    return Promise.resolve();
  }

  /**
   * A message from a page: for a handed-over push, the work to wait for (the reply goes to `reply`
   * once the handler ran); anything else gives undefined.
   */
  handlePageMessage(data: unknown, reply: ReplyPort | undefined): Promise<void> | undefined {
    const request = data as { type?: unknown; message?: RemoteMessage } | null;
    if (request?.type !== HAND_OVER_MESSAGE || !request.message) return undefined;
    const message = request.message;
    return this.receive(message).then(
      () => reply?.postMessage({ handled: true }),
      (error: unknown) => {
        debug('push', 'background push not handled:', String(error));
        reply?.postMessage({ handled: false });
      },
    );
  }

  /** Shows the push's notification block and runs the background handler for it, side by side. */
  receive(message: RemoteMessage): Promise<void> {
    const run = this.lane.then(() => this.run(message));
    this.lane = run.catch(() => undefined);
    return run;
  }

  private async run(message: RemoteMessage): Promise<void> {
    const handler = this.handler;
    if (!handler) throw new Error('No background message handler is registered');
    try {
      await handler(message);
    } catch (error) {
      debug('push', 'the background message handler failed:', String(error));
    }
  }

  /** Shows the push's notification block as the system would; a data-only push shows nothing. */
  async showNotificationBlock(message: RemoteMessage, options: { silent?: boolean } = {}): Promise<void> {
    if (!message.notification) return;
    try {
      await this.scope.registration.showNotification(message.notification.title || APP_TITLE, {
        body: message.notification.body,
        tag: `push:${message.messageId ?? ''}`,
        icon: NOTIFICATION_ICON,
        badge: NOTIFICATION_BADGE,
        data: { source: 'tolvina-push', message },
        // Silent: neither sound nor vibration (and no vibration pattern is given).
        ...(options.silent ? { silent: true } : {}),
      });
    } catch (error) {
      debug('push', 'could not show the push notification:', String(error));
    }
  }

  /**
   * A push from the browser's push service (Web Push; its data is the relay's push format). A
   * visible window of the app takes it as a foreground push; otherwise, or when the window does not
   * take it in time, the background handler runs here. Either way the push is marked
   * `userVisibleOnly`: its notification is shown before the delivery ends.
   */
  async handlePush(data: { text(): string } | null, clients: PushClientsLike): Promise<void> {
    let message: RemoteMessage;
    try {
      message = { ...toRemoteMessage(JSON.parse(data?.text() ?? '') as WirePush), userVisibleOnly: true };
    } catch (error) {
      debug('push', 'a Web Push that is not a push of the app:', String(error));
      return;
    }
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: false });
    const visible = windows.find((window) => window.focused) ?? windows.find((window) => window.visibilityState === 'visible');
    if (visible && (await this.offerToPage(visible, message))) return;
    await this.receive(message);
  }

  private offerToPage(window: PushWindowLike, message: RemoteMessage): Promise<boolean> {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const finish = (taken: boolean) => {
        clearTimeout(timer);
        channel.port1.close();
        resolve(taken);
      };
      const timer = setTimeout(() => finish(false), FOREGROUND_REPLY_TIMEOUT_MS);
      channel.port1.onmessage = (event: MessageEvent) => finish((event.data as { taken?: unknown })?.taken === true);
      try {
        window.postMessage({ type: FOREGROUND_PUSH_MESSAGE, message }, [channel.port2]);
      } catch {
        finish(false);
      }
    });
  }

  /**
   * A click on a notification this adapter showed: closes it, brings a window of the app to the
   * front and tells it (an app opened afresh is not told). Yields false for a notification that is
   * not a push.
   */
  async handleNotificationClick(notification: ShownNotification, clients: PushClientsLike, appUrl = '/'): Promise<boolean> {
    const data = notification.data as Partial<PushNotificationData> | null;
    if (data?.source !== 'tolvina-push' || !data.message) return false;
    notification.close();
    const window = await appWindow(clients);
    if (!window) {
      await clients.openWindow(appUrl);
      return true;
    }
    await window.focus().catch(() => undefined);
    window.postMessage({ type: OPENED_APP_MESSAGE, message: data.message }, []);
    return true;
  }
}

/**
 * The window of the app to bring forward: one this service worker controls, else a same-origin one
 * outside the backend's paths; the focused one first, then a visible one. Undefined when none is open.
 */
async function appWindow(clients: PushClientsLike): Promise<PushWindowLike | undefined> {
  const controlled = await clients.matchAll({ type: 'window', includeUncontrolled: false });
  const candidates =
    controlled.length > 0
      ? controlled
      : (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((window) => !isBackendPage(window));
  return candidates.find((window) => window.focused) ?? candidates.find((window) => window.visibilityState === 'visible') ?? candidates[0];
}

function isBackendPage(window: PushWindowLike): boolean {
  let path: string;
  try {
    path = new URL(window.url).pathname;
  } catch {
    return false;
  }
  return isBackendPath(path);
}
