/**
 * The service worker of the stores harness: the context where the app runs its background push
 * handler. It builds the same ports as the app's service worker and answers the page's requests,
 * each inside `waitUntil` as a push event would be: the shared operations, and "push", which runs
 * the background handler's store step on the real box store for one push.
 */
import { BoxStore } from '../../src/core/box/BoxStore';
import { _saveMessageToStoreInBackground } from '../../src/features/messages/services/backgroundMessageHandler';
import type { RemoteMessage } from '../../src/platform/push/PushMessaging';
import { webPorts } from '../../src/platform/webPorts';
import { MESSAGES_BOX } from '../../src/repositories/MessageRepository';
import { answer, operations, type PushReport, type Request } from './shared';

interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;

/** The worker's own ports and box store, as the app's service worker holds them. */
const { files, locks } = webPorts();
const boxStore = new BoxStore();

/** The debug lines of the push being handled (one at a time, as the push client delivers them). */
let debugLines: string[] | undefined;
const writeDebug = console.debug.bind(console);
console.debug = (...parts: unknown[]) => {
  debugLines?.push(parts.map(String).join(' '));
  writeDebug(...parts);
};

const serviceWorkerOperations = {
  ...operations,

  /** Stores one push as the background handler does; `at` is the handler's clock for this push. */
  async push(message: RemoteMessage, at: number): Promise<PushReport> {
    debugLines = [];
    try {
      await _saveMessageToStoreInBackground(message, { files, locks, boxes: boxStore, now: () => at });
      return { lines: debugLines, boxOpenAfter: boxStore.isBoxOpen(MESSAGES_BOX) };
    } finally {
      debugLines = undefined;
    }
  },
};

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('message', (event) => {
  const replyTo = event.ports[0];
  event.waitUntil(answer(serviceWorkerOperations, event.data as Request).then((reply) => replyTo.postMessage(reply)));
});
