/**
 * The box harness page: drives the box store on the Origin Private File System from the page (through
 * its file worker), a dedicated worker and the service worker, for the end-to-end tests and the
 * browser benchmark. Not part of the app's build.
 */
import type { MessageModel } from '../../src/models/MessageModel';
import { WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { answer, harnessMessage, useFiles, webStore, type Operation } from './shared';

export type Where = 'page' | 'worker' | 'sw';

const pageFiles = WebFileSystem.forPage(() => new Worker('./fileWorker.js', { type: 'module' }));
useFiles(() => pageFiles);

async function unwrap(reply: { value?: unknown; error?: string }): Promise<unknown> {
  if (reply.error !== undefined) throw new Error(reply.error);
  return reply.value;
}

/** Runs one of the shared operations in the page, a fresh dedicated worker, or the service worker. */
async function call(where: Where, operation: Operation, ...args: unknown[]): Promise<unknown> {
  const request = { operation, args };
  if (where === 'page') return unwrap(await answer(request));
  if (where === 'worker') {
    const worker = new Worker('./worker.js', { type: 'module' });
    try {
      return await unwrap(
        await new Promise((resolve, reject) => {
          worker.onmessage = (event: MessageEvent) => resolve(event.data as { value?: unknown; error?: string });
          worker.onerror = (event) => reject(new Error(event.message));
          worker.postMessage(request);
        }),
      );
    } finally {
      worker.terminate();
    }
  }
  const registration = await navigator.serviceWorker.ready;
  const channel = new MessageChannel();
  const reply = new Promise<{ value?: unknown; error?: string }>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => resolve(event.data as { value?: unknown; error?: string });
  });
  registration.active!.postMessage(request, [channel.port2]);
  return unwrap(await reply);
}

/** Checks what `writers` stored (`counts[i]` messages each, at least) after they all finished. */
async function verify(writers: string[], counts: number[]) {
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  const damaged: string[] = [];
  const stored: Record<string, number> = {};
  for (const [w, writer] of writers.entries()) {
    stored[writer] = box.keys.filter((key) => String(key).startsWith(`${writer}-`)).length;
    for (let i = 0; i < counts[w]; i++) {
      const expected = harnessMessage(writer, i);
      const found = box.get(expected.id);
      if (
        !found ||
        found.body !== expected.body ||
        found.timestamp.getTime() !== expected.timestamp.getTime() ||
        JSON.stringify(found.data) !== JSON.stringify(expected.data)
      ) {
        damaged.push(expected.id);
      }
    }
  }
  const order = box.keys.map((key) => String(key).split('-')[0]);
  const turns = order.filter((writer, i) => i > 0 && writer !== order[i - 1]).length;
  const total = box.length;
  await store.close();
  return { total, damaged, turns, stored, files: await listDocuments() };
}

/** The page hears what a worker stores while the page holds the box open. */
async function hearsWorker(count: number) {
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  let heard = 0;
  box.onChange((change) => {
    if (change.source === 'other-context') heard++;
  });
  await call('worker', 'writeMessages', 'background', count);
  // The last announcement may still be on its way: catch up now, as the inbox would on a refresh.
  await box.refresh();
  const keys = box.keys.filter((key) => String(key).startsWith('background-')).length;
  await store.close();
  return { heard, keys };
}

async function listDocuments(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const sizes: Record<string, number> = {};
  for await (const [name, handle] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return sizes;
}

async function reset(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}

async function start(): Promise<void> {
  await navigator.serviceWorker.register('./sw.js', { type: 'module' });
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  }
  Object.assign(window, { boxHarness: { call, verify, hearsWorker, reset, listDocuments } });
  document.title = 'box harness ready';
}

void start();
