/**
 * What every context of the box harness (page, dedicated worker, service worker) can be asked to
 * do: store messages in "messages_box", fill the storage quota, time box and IndexedDB operations,
 * and run the file and coordination ports' contract cases on the web adapters.
 */
import { openDB } from 'idb';
import { BoxStore } from '../../src/core/box/BoxStore';
import { MessageModel } from '../../src/models/MessageModel';
import { MessageModelAdapter } from '../../src/models/MessageModelAdapter';
import type { FileSystemPort } from '../../src/platform/files/FileSystem';
import { isQuotaExceeded } from '../../src/platform/files/FileSystem';
import { WEB_DOCUMENTS_DIRECTORY, WebFileSystem } from '../../src/platform/files/WebFileSystem';
import { withJournalsInIndexedDb } from '../../src/core/box/journalFiles';
import { fileSystemContract } from '../../src/platform/files/fileSystemContract';
import { coordinationContract } from '../../src/platform/locks/coordinationContract';
import { WebCoordination } from '../../src/platform/locks/WebCoordination';
import { collectCases, runCase } from '../../src/platform/contractKit';

/** How this context reaches its files: set once by the context's entry. */
let contextFiles: () => FileSystemPort = () => new WebFileSystem();

export function useFiles(files: () => FileSystemPort): void {
  contextFiles = files;
}

export function webStore(files: FileSystemPort = contextFiles()): BoxStore {
  const store = new BoxStore({ files, locks: new WebCoordination() });
  store.init(WEB_DOCUMENTS_DIRECTORY);
  store.registerAdapter(new MessageModelAdapter());
  return store;
}

export function harnessMessage(writer: string, i: number, body = `message ${i} from ${writer}`): MessageModel {
  return new MessageModel({
    id: `${writer}-${i}`,
    title: 'New Tap',
    body,
    timestamp: new Date(1_700_000_000_000 + i),
    data: { sender_id: '42', notification_id: `${writer}/${i}`, writer },
  });
}

/**
 * Stores `count` messages one by one, as pushes arrive; yields how many the box held at the end.
 * With `pause`, waits that long between two puts (a tab that a test closes in the middle).
 */
export async function writeMessages(writer: string, count: number, pause = 0): Promise<number> {
  const store = webStore();
  const box = await store.openBox<MessageModel>('messages_box');
  for (let i = 0; i < count; i++) {
    const message = harnessMessage(writer, i);
    await box.put(message.id, message);
    if (pause > 0) {
      // Acknowledged: a test that closes this context in the middle counts these.
      console.log(`stored ${message.id}`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  const seen = box.length;
  await store.close();
  return seen;
}

/**
 * Stores `count` messages as the service worker does with no page open (no file worker to write
 * through); yields how many the box held, and the sizes of the files in the documents directory.
 */
export async function writeMessagesAlone(writer: string, count: number): Promise<{ seen: number; files: Record<string, number> }> {
  const store = webStore(new WebFileSystem({ useSyncAccess: false }));
  const box = await store.openBox<MessageModel>('messages_box');
  for (let i = 0; i < count; i++) {
    const message = harnessMessage(writer, i);
    await box.put(message.id, message);
  }
  const seen = box.length;
  await store.close();
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const files: Record<string, number> = {};
  for await (const [name, handle] of documents as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'file') files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return { seen, files };
}

/** Puts 4 KB messages until the quota refuses one: how many bytes the box then holds, and the error. */
export async function fillWithBox(): Promise<{ bytes: number; puts: number; error: string; quotaError: boolean }> {
  const store = webStore();
  const box = await store.openBox<MessageModel>('quota_box');
  let puts = 0;
  try {
    for (;;) {
      const message = harnessMessage('quota', puts, 'x'.repeat(4096));
      await box.put(message.id, message);
      puts++;
      if (puts > 100_000) throw new Error('the quota never ran out');
    }
  } catch (error) {
    const { name, message } = error as Error;
    const file = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const held = box.length;
    await store.close();
    const bytes = (await (await file.getFileHandle('quota_box.sarn')).getFile()).size;
    return { bytes, puts, error: `${name}: ${message}`, quotaError: isQuotaExceeded(error) && held === puts };
  }
}

/** The baseline: appends 4 KB at a time to a raw file in place, with a synchronous access handle. */
export async function fillWithRawFile(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle('raw.bin', { create: true });
  const access = await (
    handle as unknown as {
      createSyncAccessHandle(): Promise<{ write(b: Uint8Array, o: { at: number }): number; getSize(): number; close(): void }>;
    }
  ).createSyncAccessHandle();
  const chunk = new Uint8Array(4096 + 120);
  let size = 0;
  try {
    for (;;) {
      let written: number;
      try {
        written = access.write(chunk, { at: size });
      } catch {
        break;
      }
      size += written;
      if (written < chunk.length) break;
      if (size > 64 * 1024 * 1024) throw new Error('the quota never ran out');
    }
    return access.getSize();
  } finally {
    access.close();
    await root.removeEntry('raw.bin');
  }
}

// Timings.

export type Measure = 'box-put' | 'idb-put' | 'box-open' | 'idb-getall' | 'locked-append';

interface StoredMessage {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  data: Record<string, unknown> | null;
  isRead: boolean;
}

const plain = (m: MessageModel): StoredMessage => ({
  id: m.id,
  title: m.title,
  body: m.body,
  timestamp: m.timestamp,
  data: m.data ?? null,
  isRead: m.isRead,
});

async function idb(name: string) {
  return openDB(name, 1, { upgrade: (db) => db.createObjectStore('messages', { keyPath: 'id' }) });
}

/**
 * Times `count` operations of one kind in a fresh store that already holds `prefill` messages; yields
 * milliseconds per operation (for the opens: per open of the whole store). The box is filled through
 * `fillFiles` (by default the same files as the timed store's).
 */
export async function measure(kind: Measure, prefill: number, count: number, files?: FileSystemPort, fillFiles = files): Promise<number> {
  const run = `${kind}-${prefill}-${Math.random().toString(36).slice(2)}`;
  const fill = Array.from({ length: prefill }, (_, i) => harnessMessage('fill', i));
  const fresh = Array.from({ length: count }, (_, i) => harnessMessage('new', i));
  if (kind === 'locked-append') return lockedAppends(run, fresh);
  if (kind === 'box-put' || kind === 'box-open') {
    const boxName = `b${run.replace(/[^a-z0-9]/g, '')}`.slice(0, 40);
    if (prefill > 0 && fillFiles !== files) {
      const filler = webStore(fillFiles);
      await (await filler.openBox<MessageModel>(boxName)).putAll(fill.map((m) => [m.id, m] as const));
      await filler.close();
    }
    const store = webStore(files);
    const box = await store.openBox<MessageModel>(boxName);
    if (prefill > 0 && fillFiles === files) await box.putAll(fill.map((m) => [m.id, m] as const));
    try {
      if (kind === 'box-put') {
        const start = performance.now();
        for (const m of fresh) await box.put(m.id, m);
        return (performance.now() - start) / count;
      }
      await store.close();
      let total = 0;
      for (let i = 0; i < count; i++) {
        const reader = webStore(files);
        const start = performance.now();
        const opened = await reader.openBox<MessageModel>(boxName);
        if (opened.values.length !== prefill) throw new Error(`opened ${opened.length} of ${prefill}`);
        total += performance.now() - start;
        await reader.close();
      }
      return total / count;
    } finally {
      await store.close();
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for (const suffix of ['.sarn', '.journal']) await documents.removeEntry(`${boxName}${suffix}`).catch(() => undefined);
      await files?.deleteFile(`${await files.documentsDirectory()}/${boxName}.journal`).catch(() => undefined);
    }
  }
  const db = await idb(run);
  try {
    if (prefill > 0) {
      const tx = db.transaction('messages', 'readwrite');
      for (const m of fill) void tx.store.put(plain(m));
      await tx.done;
    }
    if (kind === 'idb-put') {
      const start = performance.now();
      for (const m of fresh) await db.put('messages', plain(m));
      return (performance.now() - start) / count;
    }
    db.close();
    let total = 0;
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      const reader = await idb(run);
      const all = await reader.getAll('messages');
      if (all.length !== prefill) throw new Error(`read ${all.length} of ${prefill}`);
      total += performance.now() - start;
      reader.close();
    }
    return total / count;
  } finally {
    db.close();
    indexedDB.deleteDatabase(run);
  }
}

/**
 * The floor of a file for a context without synchronous access handles: each message's bytes
 * appended under a Web Lock through a writable stream that keeps the file's data (size, open,
 * seek, write, close), as a box would append a frame. Milliseconds per append.
 */
async function lockedAppends(run: string, messages: MessageModel[]): Promise<number> {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
  const name = `floor-${run.replace(/[^a-z0-9]/g, '')}.bin`.slice(0, 60);
  const handle = await documents.getFileHandle(name, { create: true });
  const frames = messages.map((m) => new TextEncoder().encode(JSON.stringify(plain(m))));
  try {
    const start = performance.now();
    for (const frame of frames) {
      await navigator.locks.request(name, async () => {
        const size = (await handle.getFile()).size;
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.seek(size);
        await writable.write(frame);
        await writable.close();
      });
    }
    return (performance.now() - start) / frames.length;
  } finally {
    await documents.removeEntry(name).catch(() => undefined);
  }
}

// Contract cases of the web adapters.

let contractRuns = 0;

/** Runs one case, by its full name, of the file or coordination port's table on the web adapter. */
export async function runContract(port: 'files' | 'locks', name: string): Promise<void> {
  const run = `${Date.now()}-${contractRuns++}`;
  const collected = collectCases();
  if (port === 'locks') {
    coordinationContract(
      'WebCoordination',
      () => ({ context: () => new WebCoordination(), name: (base) => `contract:${base}:${run}` }),
      collected,
    );
  } else {
    fileSystemContract('WebFileSystem', () => ({ files: contextFiles(), directory: `/contract/${run}` }), collected);
  }
  await runCase(collected.cases, name);
}

/**
 * The files of the service worker with no page open, made once per context as the app's worker
 * makes its own: writable streams for the box files, the journals in IndexedDB.
 */
let alone: FileSystemPort | undefined;
const aloneFiles = () => (alone ??= withJournalsInIndexedDb(new WebFileSystem({ useSyncAccess: false })));

/** Every request a context of the harness answers. */
export const operations = {
  writeMessages,
  writeMessagesAlone,
  fillWithBox,
  fillWithRawFile,
  measure: (kind: Measure, prefill: number, count: number) => measure(kind, prefill, count),
  /**
   * The service worker as it is with no page open: no file worker to hand its writes to. The box of
   * `prefill` messages is written beforehand as a page would have (through the file worker).
   */
  measureAlone: (kind: Measure, prefill: number, count: number) => measure(kind, prefill, count, aloneFiles(), contextFiles()),
  runContract,
  usesSyncAccess: () =>
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function',
};

export type Operation = keyof typeof operations;

export interface Request {
  operation: Operation;
  args: unknown[];
}

export async function answer(request: Request): Promise<{ value?: unknown; error?: string }> {
  try {
    const operation = operations[request.operation] as (...args: unknown[]) => unknown;
    return { value: await operation(...request.args) };
  } catch (error) {
    return { error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}
