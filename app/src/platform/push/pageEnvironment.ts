/**
 * The page's browser side of the push adapter: the relay's address, the WebSocket, the page's
 * visibility, the notification permission and the bridge to the service worker. The browser objects
 * are typed by the little used here, since this file is compiled for the service worker too (which
 * never calls it).
 */
import type { CredentialStore } from '../credentials/CredentialStore';
import type { MessageListener, RemoteMessage } from './PushMessaging';
import { FOREGROUND_PUSH_MESSAGE, HAND_OVER_MESSAGE, OPENED_APP_MESSAGE } from './relayProtocol';
import { registerCurrentSubscription, type PushManagerLike } from './webPushSubscription';
import type { BackgroundBridge, PermissionState, PushEnvironment, SocketLike } from './WebPushMessaging';

/** Vite builds app/src/sw.ts to /sw.js; the development server serves the source itself. */
export const SERVICE_WORKER_URL = import.meta.env?.DEV ? '/src/sw.ts' : '/sw.js';
/**
 * How long the page waits for the service worker to confirm a push. The background handler may
 * wait up to 30 seconds for its tap back, so this is longer.
 */
export const HAND_OVER_TIMEOUT_MS = 45_000;

/**
 * `ports` holds the reply port when the service worker offers a foreground push. The message about
 * a clicked notification is posted with an empty transfer list, so it brings no port.
 */
interface MessageEventLike {
  data: unknown;
  ports?: readonly { postMessage(message: unknown): void }[];
}

interface ServiceWorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * `ready` never rejects: it stays pending until a service worker is active, so both places that
 * wait for it set a time limit.
 */
interface ServiceWorkerContainerLike {
  readonly ready: Promise<{ active: ServiceWorkerLike | null; pushManager?: PushManagerLike }>;
  register(url: string, options: { type: 'module' | 'classic'; scope: string }): Promise<unknown>;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  startMessages(): void;
}

interface DocumentLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

interface NotificationApi {
  readonly permission: PermissionState;
  requestPermission(): Promise<PermissionState>;
}

interface LockManagerLike {
  request(name: string, options: { steal?: boolean }, callback: () => Promise<void>): Promise<void>;
}

interface PageGlobals {
  document?: DocumentLike;
  navigator?: { serviceWorker?: ServiceWorkerContainerLike; locks?: LockManagerLike };
  Notification?: NotificationApi;
  WebSocket: new (url: string) => SocketLike;
}

/**
 * Without a container, `start` and `handOver` reject while the two listener methods do nothing.
 * `WebPushMessaging` catches a rejected `handOver` and keeps the push waiting, unacknowledged.
 */
export function pageServiceWorkerBridge(
  container: ServiceWorkerContainerLike | undefined,
  timeoutMs = HAND_OVER_TIMEOUT_MS,
): BackgroundBridge {
  const noWorker = () => new Error('This browser has no service workers to run pushes in the background');
  return {
    start: async () => {
      if (!container) throw noWorker();
      // A module worker: the build's service worker imports the chunks it shares with the page.
      await container.register(SERVICE_WORKER_URL, { type: 'module', scope: '/' });
    },
    handOver: async (message: RemoteMessage) => {
      if (!container) throw noWorker();
      // While this is pending the push's id counts as in flight, and the same push sent again is
      // ignored. The reply below has a limit of its own, so with the default a hand-over can take
      // up to 45 s + 45 s = 90 s.
      const worker = await withTimeout(container.ready, timeoutMs, 'No service worker became active');
      if (!worker.active) throw new Error('The service worker is not active');
      const channel = new MessageChannel();
      // Each push gets its own channel, so a reply can't be taken for that of another push.
      // Assigning `onmessage` also starts the port, which `addEventListener` alone would not do.
      const reply = new Promise<void>((resolve, reject) => {
        channel.port1.onmessage = (event: MessageEvent) =>
          (event.data as { handled?: unknown })?.handled === true
            ? resolve()
            : reject(new Error('The service worker did not handle the push'));
      });
      // The worker runs pushes one at a time, so the wait for the reply includes the pushes queued
      // ahead of this one.
      worker.active.postMessage({ type: HAND_OVER_MESSAGE, message }, [channel.port2]);
      try {
        await withTimeout(reply, timeoutMs, 'The service worker did not confirm the push in time');
      } finally {
        // Runs after a timeout too: a confirmation that comes later is dropped, and the push stays
        // unacknowledged.
        channel.port1.close();
      }
    },
    onOpenedApp: (listener: MessageListener) => {
      if (!container) return;
      container.addEventListener('message', (event) => {
        const data = event.data as { type?: unknown; message?: RemoteMessage } | null;
        if (data?.type === OPENED_APP_MESSAGE && data.message) listener(data.message);
      });
      // Messages sent before the document is parsed are held back until this call, so it follows
      // adding the listener. `initializeApp` adds the foreground listener in the same synchronous
      // run, before a held message can be dispatched.
      container.startMessages();
    },
    onForegroundPush: (take) => {
      if (!container) return;
      container.addEventListener('message', (event) => {
        const data = event.data as { type?: unknown; message?: RemoteMessage } | null;
        if (data?.type !== FOREGROUND_PUSH_MESSAGE || !data.message) return;
        const reply = event.ports?.[0];
        // The reply waits for the foreground listeners' work. Answering false on a failure lets
        // the worker run its background handler at once instead of after its 10 s limit.
        void take(data.message).then(
          (taken) => reply?.postMessage({ taken }),
          () => reply?.postMessage({ taken: false }),
        );
      });
    },
  };
}

/** The Web Lock the pages of one device take turns on to hold its relay connection. */
export const RELAY_TURN_LOCK = 'tolvina:relay-connection';

/**
 * Turns for the relay connection on a Web Lock: the holder keeps it until it releases or its page
 * closes (the browser then hands it to the next waiting page); a take-over steals it, and the page
 * it was stolen from hears so (its request fails with an AbortError).
 */
export function lockTurns(locks: LockManagerLike): NonNullable<PushEnvironment['takeTurn']> {
  return (takeOver, lost) =>
    new Promise((resolve, reject) => {
      let granted = false;
      locks
        .request(RELAY_TURN_LOCK, takeOver ? { steal: true } : {}, () => {
          granted = true;
          return new Promise<void>((release) => resolve(release));
        })
        .catch((error: unknown) => {
          if (granted && (error as { name?: unknown })?.name === 'AbortError') lost();
          else if (!granted) reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
}

/** The page's environment for `WebPushMessaging`, with the relay at `relayUrl`. */
export function browserPushEnvironment(relayUrl: string, tokenStore: CredentialStore): PushEnvironment {
  const page = globalThis as unknown as PageGlobals;
  return {
    relayUrl,
    tokenStore,
    openSocket: (url) => new page.WebSocket(url),
    postJson: async (url) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: '{}',
      });
      if (!response.ok) throw new Error(`The push relay answered ${response.status}`);
      return response.json() as Promise<unknown>;
    },
    isVisible: () => page.document?.visibilityState === 'visible',
    onVisibilityChange: (listener) => page.document?.addEventListener('visibilitychange', listener),
    background: pageServiceWorkerBridge(page.navigator?.serviceWorker),
    permission: () => page.Notification?.permission ?? 'denied',
    requestPermission: async () => page.Notification?.requestPermission() ?? 'denied',
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    takeTurn: page.navigator?.locks ? lockTurns(page.navigator.locks) : undefined,
    webPush: async (held) => {
      const container = page.navigator?.serviceWorker;
      if (!container) throw new Error('This browser has no service workers');
      const registration = await withTimeout(container.ready, 5_000, 'No service worker became active');
      if (!registration.pushManager) throw new Error('This browser has no Push API');
      return registerCurrentSubscription(registration.pushManager, relayUrl, held);
    },
  };
}

/**
 * Settles as `promise` does, or rejects with `text` after `ms`. The work behind `promise` isn't
 * cancelled; its later result is ignored.
 */
async function withTimeout<T>(promise: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(text)), ms);
      }),
    ]);
  } finally {
    // Clears the timer when `promise` settles first, so none is left running for up to 45 s.
    clearTimeout(timer);
  }
}
