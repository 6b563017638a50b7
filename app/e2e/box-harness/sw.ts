/**
 * The service worker of the box harness: its files go through an open page's file worker, as the
 * app's do; it answers the page's requests inside `waitUntil`, as a push event would run.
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
const files = WebFileSystem.forServiceWorker(scope);
useFiles(() => files);

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('message', (event) => {
  const replyTo = event.ports[0];
  event.waitUntil(answer(event.data as Request).then((reply) => replyTo.postMessage(reply)));
});
