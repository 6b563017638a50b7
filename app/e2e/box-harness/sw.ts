/**
 * The service worker of the box harness: its files go through an open page's file worker, as the
 * app's do; it answers the page's requests inside `waitUntil`, as a push event would run. A tab
 * opened with "?serves-files" is asked first. A file worker that goes away is given up only on its
 * lifetime lock here: the answer timeout is a minute, so a test that closes the serving tab would
 * stall if that lock did not work.
 */
import { WebFileSystem, type WindowClientsScope } from '../../src/platform/files/WebFileSystem';
import { answer, useFiles, type Request } from './shared';

interface ExtendableMessageEvent extends MessageEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope extends WindowClientsScope {
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: WindowClientsScope['clients'] & { claim(): Promise<void> };
}

const scope = self as unknown as WorkerScope;
const windowsFirst: WindowClientsScope = {
  clients: {
    matchAll: async (options) => {
      const windows = await scope.clients.matchAll(options);
      const serving = (client: unknown) => Number(String((client as { url?: string }).url).includes('serves-files'));
      return [...windows].sort((a, b) => serving(b) - serving(a));
    },
  },
};
const files = WebFileSystem.forServiceWorker(windowsFirst, 60_000);
useFiles(() => files);

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('message', (event) => {
  const replyTo = event.ports[0];
  event.waitUntil(answer(event.data as Request).then((reply) => replyTo.postMessage(reply)));
});
