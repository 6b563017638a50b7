/**
 * Where the web notifications adapter runs. The page reaches the registration through
 * `navigator.serviceWorker` and asks the user for the permission; the service worker owns the
 * registration and can only read the permission. Both are typed by the little they use, since this
 * file is compiled for the page and for the service worker alike.
 */
import type { NotificationResponse } from './LocalNotifications';
import { RESPONSE_MESSAGE, type NotificationHost, type PermissionState, type RegistrationLike } from './WebLocalNotifications';

/** How long the page waits for an active service worker before a notification fails. */
const REGISTRATION_TIMEOUT_MS = 10_000;

interface NotificationApi {
  readonly permission: PermissionState;
  requestPermission?(): Promise<PermissionState>;
}

interface MessageEventLike {
  data: unknown;
  ports: readonly MessagePort[];
}

interface ServiceWorkerContainerLike {
  readonly ready: Promise<unknown>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  startMessages(): void;
}

function notificationApi(): NotificationApi | undefined {
  return (globalThis as { Notification?: NotificationApi }).Notification;
}

export function pageNotificationHost(): NotificationHost {
  const container = (globalThis.navigator as { serviceWorker?: ServiceWorkerContainerLike } | undefined)?.serviceWorker;
  return {
    registration: async () => {
      if (!container) throw new Error('This browser has no service workers, so it cannot show notifications');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('No service worker became active to show notifications')), REGISTRATION_TIMEOUT_MS);
      });
      try {
        return (await Promise.race([container.ready, timeout])) as RegistrationLike;
      } finally {
        clearTimeout(timer);
      }
    },
    permission: () => notificationApi()?.permission ?? 'denied',
    requestPermission: async () => {
      const api = notificationApi();
      if (!api?.requestPermission) return api?.permission ?? 'denied';
      return api.requestPermission();
    },
    listenForResponses: (take) => {
      if (!container) return;
      container.addEventListener('message', (event) => {
        const message = event.data as { type?: unknown; response?: NotificationResponse } | null;
        if (message?.type !== RESPONSE_MESSAGE || !message.response) return;
        const reply = event.ports[0];
        // `take` answers once the page accepted the response, not once its work is done.
        void take(message.response).then(
          (taken) => reply?.postMessage({ taken }),
          () => reply?.postMessage({ taken: true }),
        );
      });
      container.startMessages();
    },
  };
}

export function serviceWorkerNotificationHost(scope: { registration: RegistrationLike }): NotificationHost {
  return {
    registration: async () => scope.registration,
    permission: () => notificationApi()?.permission ?? 'denied',
    // A service worker cannot ask the user; it only knows what the page was granted.
    requestPermission: async () => notificationApi()?.permission ?? 'denied',
  };
}
