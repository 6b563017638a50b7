/**
 * The box harness page: drives the box store on the Origin Private File System from the page and a
 * dedicated worker at once, for the end-to-end test. Not part of the app's build.
 */
import type { MessageModel } from '../../src/models/MessageModel';
import { harnessMessage, webStore, writeMessages } from './shared';

let workerUsedSyncAccess: boolean | undefined;

function inWorker(writer: string, count: number): Promise<number> {
  const worker = new Worker('./worker.js', { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent) => {
      worker.terminate();
      const { seen, error, syncAccess } = event.data as { seen?: number; error?: string; syncAccess?: boolean };
      workerUsedSyncAccess = syncAccess;
      if (error !== undefined) reject(new Error(error));
      else resolve(seen!);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ writer, count });
  });
}

/** Both contexts store `count` messages at the same time; then a fresh store reopens and checks. */
async function race(count: number) {
  const [pageSeen, workerSeen] = await Promise.all([writeMessages('page', count), inWorker('worker', count)]);
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  const damaged: string[] = [];
  for (const writer of ['page', 'worker']) {
    for (let i = 0; i < count; i++) {
      const expected = harnessMessage(writer, i);
      const stored = box.get(expected.id);
      if (
        !stored ||
        stored.body !== expected.body ||
        stored.timestamp.getTime() !== expected.timestamp.getTime() ||
        JSON.stringify(stored.data) !== JSON.stringify(expected.data)
      ) {
        damaged.push(expected.id);
      }
    }
  }
  const writers = box.keys.map((key) => String(key).split('-')[0]);
  const turns = writers.filter((writer, i) => i > 0 && writer !== writers[i - 1]).length;
  const total = box.length;
  await store.close();
  const pageUsedSyncAccess = typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function';
  return { pageSeen, workerSeen, total, damaged, turns, files: await listDocuments(), pageUsedSyncAccess, workerUsedSyncAccess };
}

/** The page hears what the worker stores while the page holds the box open. */
async function hearsWorker(count: number) {
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  let heard = 0;
  box.onChange((change) => {
    if (change.source === 'other-context') heard++;
  });
  await inWorker('background', count);
  // The last announcement may still be on its way: catch up now, as the inbox would on a refresh.
  await box.refresh();
  const keys = box.keys.filter((key) => String(key).startsWith('background-')).length;
  await store.close();
  return { heard, keys };
}

async function listDocuments(): Promise<Record<string, number>> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const sizes: Record<string, number> = {};
  for await (const [name, handle] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') sizes[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return sizes;
}

async function reset(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true }).catch(() => undefined);
}

Object.assign(window, { boxHarness: { race, hearsWorker, reset, listDocuments } });
document.title = 'box harness ready';
