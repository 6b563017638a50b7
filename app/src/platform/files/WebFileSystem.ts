/**
 * Web adapter of the file port on the Origin Private File System, usable in the page, dedicated
 * workers and the service worker. Paths are rooted in the origin's private directory; the documents
 * directory is "/documents" and the temporary one "/tmp".
 *
 * What it does less than a phone's file system: only a dedicated worker can write a file in place
 * (a synchronous access handle). There each random-access file holds such a handle; it is exclusive
 * (while it is open, using the file anywhere else fails), so after `release()`, which callers make at
 * the end of every locked session, it is kept only until another context asks for the file. The page has a file worker of its own
 * (`WebFileSystem.forPage`) and sends its random-access operations there; the service worker asks
 * an open page's file worker to serve it too (`WebFileSystem.forServiceWorker`). Where no worker is
 * reachable (the service worker with no page open, or a worker that went away), a write goes
 * through a writable stream that keeps the existing data and commits on close: whole or not at all,
 * but the browser copies the file to do it, so it costs the file's size in time and in quota. Such a
 * file says so (`writesInPlace()` is false), and a box then appends to a small journal instead.
 *
 * A file worker holds a Web Lock of its own for as long as it lives, and names it when it answers;
 * the service worker waits for that lock, so that it learns at once when the page (and with it its
 * file worker) goes away, instead of waiting for an answer that never comes.
 *
 * A write refused for lack of space fails with a "QuotaExceededError" in every context.
 */
import { quotaExceeded, type FileSystemPort, type RandomAccessFile, type SequentialWriter } from './FileSystem';
import { RemoteFiles, RemoteGoneError, serveFiles } from './remoteFiles';

/** The message a page's file worker takes to serve another connection (its port travels with it). */
export const FILE_SERVER_CONNECT = 'tolvina-file-server-connect';
/** The message the service worker sends to a page to be served by that page's file worker. */
export const FILE_SERVER_REQUEST = 'tolvina-file-server-request';
/** The first message on a served port: the file worker is there. */
const FILE_SERVER_READY = 'tolvina-file-server-ready';

/** A connection to a file server: its port, and the Web Lock it holds for as long as it lives. */
export interface FileServerConnection {
  port: MessagePort;
  lifetimeLock?: string;
}

/** Where random-access files are served in place; undefined when no server can be reached now. */
export type FileServer = () => Promise<FileServerConnection | undefined>;

/** The part of the Web Locks API a context uses to learn that a file server went away. */
export interface LockWaiter {
  request(name: string, options: { signal: AbortSignal }, callback: () => void): Promise<unknown>;
}

/** What the service worker's adapter uses of its global scope: its window clients. */
export interface WindowClientsScope {
  clients: {
    matchAll(options: {
      type: 'window';
    }): Promise<readonly { visibilityState?: string; postMessage(message: unknown, transfer: Transferable[]): void }[]>;
  };
}

export interface WebFileSystemOptions {
  /** Use synchronous access handles here (true in dedicated workers, where they exist). */
  useSyncAccess?: boolean;
  /** Where to send random-access operations when this context has no synchronous access handles. */
  fileServer?: FileServer;
  /** How long a file server may take to answer before it counts as gone. */
  serverTimeoutMs?: number;
  /** Where to wait for a file server's lifetime lock (the context's `navigator.locks`). */
  locks?: LockWaiter;
}

export const WEB_DOCUMENTS_DIRECTORY = '/documents';
export const WEB_TEMPORARY_DIRECTORY = '/tmp';

/** The parts of the synchronous access handle used here (dedicated workers only). */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** `move` is in browsers but not yet in TypeScript's library. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

export class WebFileSystem implements FileSystemPort {
  private root?: Promise<FileSystemDirectoryHandle>;
  private readonly useSyncAccess: boolean;
  private remote?: Promise<RemoteFiles | undefined>;

  constructor(private readonly options: WebFileSystemOptions = {}) {
    this.useSyncAccess = options.useSyncAccess ?? canUseSyncAccess();
  }

  /**
   * The page's adapter: starts its file worker (`startWorker` makes it, from fileWorker.ts), sends
   * its random-access operations there, and lets the service worker connect to it too.
   */
  static forPage(startWorker: () => Worker, container: ServiceWorkerContainer | undefined = navigator.serviceWorker): WebFileSystem {
    let worker: Worker | undefined;
    const connect = (port: MessagePort) => {
      worker ??= startWorker();
      worker.postMessage({ type: FILE_SERVER_CONNECT, port }, [port]);
    };
    container?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | undefined;
      if (data?.type === FILE_SERVER_REQUEST && event.ports[0]) connect(event.ports[0]);
    });
    // Messages from the service worker wait in a queue until this is called.
    container?.startMessages();
    return new WebFileSystem({
      useSyncAccess: false,
      fileServer: async () => {
        const channel = new MessageChannel();
        connect(channel.port2);
        return { port: channel.port1 };
      },
    });
  }

  /**
   * The service worker's adapter: served by an open page's file worker when there is one. It waits
   * on that worker's lifetime lock, so a page that closes in the middle of a session is given up at
   * once; `serverTimeoutMs` is only for a worker that lives on without answering.
   */
  static forServiceWorker(
    scope: WindowClientsScope,
    serverTimeoutMs = 2_000,
    locks: LockWaiter | undefined = globalThis.navigator?.locks,
  ): WebFileSystem {
    return new WebFileSystem({
      useSyncAccess: false,
      serverTimeoutMs,
      locks,
      fileServer: async () => {
        const windows = await scope.clients.matchAll({ type: 'window' });
        const ordered = [...windows].sort((a, b) => Number(b.visibilityState === 'visible') - Number(a.visibilityState === 'visible'));
        for (const client of ordered) {
          const channel = new MessageChannel();
          client.postMessage({ type: FILE_SERVER_REQUEST }, [channel.port2]);
          const ready = await answers(channel.port1, 500);
          if (ready) return { port: channel.port1, lifetimeLock: ready.lifetimeLock };
          channel.port1.close();
        }
        return undefined;
      },
    });
  }

  async documentsDirectory(): Promise<string> {
    return WEB_DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    return WEB_TEMPORARY_DIRECTORY;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    try {
      const parent = await this.directory(parts, false);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!isKind(error, 'TypeMismatchError')) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isKind(error, 'NotFoundError')) return false;
      throw error;
    }
  }

  async list(directory: string): Promise<string[]> {
    const handle = await this.directory(segments(directory), false);
    const names: string[] = [];
    for await (const [name, entry] of handle as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = await this.locate(path, false).catch((error: unknown) => {
      if (isKind(error, 'NotFoundError')) return { parent: undefined, name: '' };
      throw error;
    });
    if (!parent) return;
    try {
      await whileBusy(path, () => parent.removeEntry(name));
    } catch (error) {
      if (!isKind(error, 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    const target = await this.locate(to, false);
    // Moving onto an existing name replaces that file.
    await whileBusy([from, to], () => (source as MovableFileHandle).move(target.parent, target.name));
  }

  async open(path: string): Promise<RandomAccessFile> {
    const handle = await this.fileHandle(path, true);
    if (this.useSyncAccess) return new SyncAccessFile(handle as SyncCapableFileHandle, path);
    const local = () => new WritableStreamFile(handle, path);
    const remote = await this.remoteFiles();
    if (!remote) return local();
    try {
      return new HandedOffFile(await remote.open(path), local);
    } catch (error) {
      if (!(error instanceof RemoteGoneError)) throw error;
      return local();
    }
  }

  /** The file server's connection, made once and made again after it went away. */
  private async remoteFiles(): Promise<RemoteFiles | undefined> {
    const server = this.options.fileServer;
    if (!server) return undefined;
    const current = await this.remote;
    if (current && !current.isGone) return current;
    this.remote = (async () => {
      const connection = await server().catch(() => undefined);
      if (!connection) return undefined;
      const { locks } = this.options;
      const { lifetimeLock } = connection;
      const gone = lifetimeLock && locks ? serverGone(locks, lifetimeLock) : undefined;
      return new RemoteFiles(connection.port, this.options.serverTimeoutMs, gone);
    })();
    return this.remote;
  }

  async createWriter(path: string): Promise<SequentialWriter> {
    const handle = await this.fileHandle(path, true);
    const stream = await whileBusy(path, () => handle.createWritable({ keepExistingData: false })).catch((error: unknown) => {
      throw asQuotaError(error);
    });
    return new StreamWriter(stream);
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.locate(path, false);
    return parent.getFileHandle(name, { create });
  }

  private async locate(path: string, create: boolean) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new TypeError(`Not a file path: ${path}`);
    return { parent: await this.directory(parts, create), name };
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    let directory = await this.root;
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }
}

/** Random access through writable streams: each write is committed whole when its stream closes. */
class WritableStreamFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    return (await this.file()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.file();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    await this.withStream((stream) => stream.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> }));
  }

  async truncate(size: number): Promise<void> {
    await this.withStream((stream) => stream.truncate(size));
  }

  writesInPlace(): boolean {
    return false;
  }

  /**
   * A writable stream cannot be made while a synchronous access handle is open on the file, so once
   * one is made every such handle elsewhere was closed (asked to by `whileBusy`). It starts empty,
   * so making it copies nothing, and it is thrown away unwritten.
   */
  async endOtherHolds(): Promise<void> {
    this.checkOpen();
    const stream = await whileBusy(this.path, () => this.handle.createWritable({ keepExistingData: false }));
    await stream.abort();
  }

  async release(): Promise<void> {
    this.checkOpen();
  }

  async unchangedSinceRelease(): Promise<boolean> {
    // Writable streams hold nothing between writes: anyone may have written since.
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private file(): Promise<File> {
    this.checkOpen();
    return whileBusy(this.path, () => this.handle.getFile());
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('The file is closed');
  }

  private async withStream(work: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    this.checkOpen();
    const stream = await whileBusy(this.path, () => this.handle.createWritable({ keepExistingData: true })).catch((error: unknown) => {
      throw asQuotaError(error);
    });
    try {
      await work(stream);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw asQuotaError(error);
    }
    await stream.close().catch((error: unknown) => {
      throw asQuotaError(error);
    });
  }
}

/**
 * Random access through a synchronous access handle. Opening and closing one costs more than the
 * write itself, so `release()` keeps it open ("parked") until another user of the same file asks
 * for it: a context that finds the file held says so on the lease channel, and every context closes
 * its parked handles of that file at once. Callers release at the end of each locked session, so a
 * handle is only ever parked, never in use, when someone else holds the lock and asks.
 */
class SyncAccessFile implements RandomAccessFile {
  private access?: SyncAccessHandle;
  private inUse = false;
  private closed = false;
  /** Released with its handle still open, and not given up since. */
  private heldSinceRelease = false;

  constructor(
    private readonly handle: SyncCapableFileHandle,
    readonly path: string,
  ) {}

  async size(): Promise<number> {
    return (await this.acquire()).getSize();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const access = await this.acquire();
    const available = Math.max(0, Math.min(length, access.getSize() - position));
    const buffer = new Uint8Array(available);
    let filled = 0;
    while (filled < available) {
      const n = access.read(buffer.subarray(filled), { at: position + filled });
      if (n === 0) break;
      filled += n;
    }
    return filled === available ? buffer : buffer.subarray(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const access = await this.acquire();
    let written: number;
    try {
      written = access.write(data, { at: position });
    } catch (error) {
      throw asQuotaError(error);
    }
    // The handle writes what fits and says how much: a short write is a full quota.
    if (written !== data.length) throw quotaExceeded(`Only ${written} of ${data.length} bytes fit in the storage quota`);
  }

  async truncate(size: number): Promise<void> {
    (await this.acquire()).truncate(size);
  }

  async release(): Promise<void> {
    this.inUse = false;
    this.heldSinceRelease = this.access !== undefined;
    if (this.access) leases.park(this);
  }

  /** The handle is exclusive: while it stayed open, nobody else could open, write or move the file. */
  async unchangedSinceRelease(): Promise<boolean> {
    return this.heldSinceRelease && this.access !== undefined && !this.closed;
  }

  async writeIfUnchanged(position: number, data: Uint8Array): Promise<boolean> {
    if (!(await this.unchangedSinceRelease())) return false;
    await this.write(position, data);
    return true;
  }

  async close(): Promise<void> {
    this.inUse = false;
    this.closeHandle();
    this.closed = true;
  }

  /** Closes a parked handle; one in use is closed at its release instead. */
  giveUp(): void {
    if (!this.inUse) this.closeHandle();
  }

  private closeHandle(): void {
    const access = this.access;
    this.access = undefined;
    this.heldSinceRelease = false;
    leases.unpark(this);
    // Closed without a flush: the bytes are in the file for every reader, as the port promises;
    // a flush would sync them to the disk on every write, which the file port does not promise.
    access?.close();
  }

  private async acquire(): Promise<SyncAccessHandle> {
    if (this.closed) throw new Error('The file is closed');
    this.inUse = true;
    if (!this.access) {
      this.access = await whileBusy(this.path, () => this.handle.createSyncAccessHandle());
    } else {
      leases.unpark(this);
    }
    return this.access;
  }
}

const LEASE_CHANNEL = 'tolvina-file-leases';

/** This context's parked synchronous access handles, and the channel where others ask for them. */
class Leases {
  private readonly parked = new Map<string, Set<SyncAccessFile>>();
  private channel?: BroadcastChannel;

  park(file: SyncAccessFile): void {
    this.listen();
    let files = this.parked.get(file.path);
    if (!files) this.parked.set(file.path, (files = new Set()));
    files.add(file);
  }

  unpark(file: SyncAccessFile): void {
    const files = this.parked.get(file.path);
    files?.delete(file);
    if (files?.size === 0) this.parked.delete(file.path);
  }

  /** Asks every context, this one first, to close its parked handles of `path`. */
  ask(path: string): void {
    this.giveUp(path);
    if (typeof BroadcastChannel === 'undefined') return;
    this.listen();
    this.channel?.postMessage({ path });
  }

  private giveUp(path: string): void {
    for (const file of [...(this.parked.get(path) ?? [])]) file.giveUp();
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(LEASE_CHANNEL);
    this.channel.onmessage = (event: MessageEvent) => {
      const path = (event.data as { path?: unknown } | undefined)?.path;
      if (typeof path === 'string') this.giveUp(path);
    };
  }
}

const leases = new Leases();

class StreamWriter implements SequentialWriter {
  constructor(private readonly stream: FileSystemWritableFileStream) {}

  async write(data: Uint8Array): Promise<void> {
    await this.stream.write(data as Uint8Array<ArrayBuffer>).catch((error: unknown) => {
      throw asQuotaError(error);
    });
  }

  async close(): Promise<void> {
    await this.stream.close().catch((error: unknown) => {
      throw asQuotaError(error);
    });
  }

  async abort(): Promise<void> {
    await this.stream.abort();
  }
}

/**
 * A file whose operations go to a file server, and to the local file instead once the server is
 * gone (its page closed). Operations are positioned, so one that the server may or may not have
 * done before it went is simply done again here.
 */
class HandedOffFile implements RandomAccessFile {
  private local?: RandomAccessFile;

  constructor(
    private remote: RandomAccessFile | undefined,
    private readonly openLocal: () => RandomAccessFile,
  ) {}

  size(): Promise<number> {
    return this.run((file) => file.size());
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.run((file) => file.read(position, length));
  }

  write(position: number, data: Uint8Array): Promise<void> {
    return this.run((file) => file.write(position, data));
  }

  truncate(size: number): Promise<void> {
    return this.run((file) => file.truncate(size));
  }

  release(): Promise<void> {
    return this.run((file) => file.release());
  }

  unchangedSinceRelease(): Promise<boolean> {
    return this.run((file) => file.unchangedSinceRelease());
  }

  writeIfUnchanged(position: number, data: Uint8Array): Promise<boolean> {
    return this.run((file) => file.writeIfUnchanged?.(position, data) ?? Promise.resolve(false));
  }

  /** In place while the file server is there; once it is gone, through the local file's copies. */
  writesInPlace(): boolean {
    return this.remote !== undefined && this.remote.writesInPlace?.() !== false;
  }

  endOtherHolds(): Promise<void> {
    return this.run((file) => file.endOtherHolds?.() ?? Promise.resolve());
  }

  close(): Promise<void> {
    return this.run((file) => file.close());
  }

  private async run<R>(operation: (file: RandomAccessFile) => Promise<R>): Promise<R> {
    if (this.remote) {
      try {
        return await operation(this.remote);
      } catch (error) {
        if (!(error instanceof RemoteGoneError)) throw error;
        this.remote = undefined;
      }
    }
    this.local ??= this.openLocal();
    return operation(this.local);
  }
}

/** A file server's first message: it is there, and holds this lock for as long as it lives. */
interface ServerReady {
  type: typeof FILE_SERVER_READY;
  lifetimeLock?: string;
}

/** Waits for a file server's first message on `port`; undefined when it did not answer in time. */
function answers(port: MessagePort, timeoutMs: number): Promise<ServerReady | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      port.onmessage = null;
      resolve(undefined);
    }, timeoutMs);
    port.onmessage = (event: MessageEvent) => {
      const ready = event.data as Partial<ServerReady> | undefined;
      if (ready?.type !== FILE_SERVER_READY) return;
      clearTimeout(timer);
      port.onmessage = null;
      resolve({ type: FILE_SERVER_READY, lifetimeLock: typeof ready.lifetimeLock === 'string' ? ready.lifetimeLock : undefined });
    };
  });
}

/**
 * Resolves when the file server holding `lifetimeLock` is gone: the browser releases a context's
 * locks when it ends, and this request is granted then. `stop` withdraws the request.
 */
function serverGone(locks: LockWaiter, lifetimeLock: string): { promise: Promise<void>; stop(): void } {
  const abort = new AbortController();
  const promise = locks
    .request(lifetimeLock, { signal: abort.signal }, () => undefined)
    .then(
      () => undefined,
      // Withdrawn (an AbortError): the server is not known to be gone, so this never resolves.
      () => new Promise<void>(() => undefined),
    );
  return { promise, stop: () => abort.abort() };
}

/** The name of this file worker's lifetime lock, held from its start until it ends. */
function holdLifetimeLock(): Promise<string | undefined> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return Promise.resolve(undefined);
  const name = `tolvina-file-worker:${crypto.randomUUID()}`;
  return new Promise((resolve) => {
    // Never released: the browser lets it go when this worker ends, and whoever waits on it learns so.
    void locks.request(name, () => {
      resolve(name);
      return new Promise<void>(() => undefined);
    });
  });
}

/**
 * The file worker's side (fileWorker.ts runs it): serves each connection it is handed with
 * synchronous access handles, announcing itself first.
 */
export function serveFileConnections(scope: { addEventListener(type: 'message', listener: (event: MessageEvent) => void): void }): void {
  const files = new WebFileSystem({ useSyncAccess: true });
  const lifetimeLock = holdLifetimeLock();
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; port?: MessagePort } | undefined;
    if (data?.type !== FILE_SERVER_CONNECT || !data.port) return;
    const port = data.port;
    serveFiles(port, (path) => files.open(path));
    // Requests wait in the port's queue until the lock is held and the answer is sent.
    void lifetimeLock.then((name) => port.postMessage({ type: FILE_SERVER_READY, lifetimeLock: name } satisfies ServerReady));
  });
}

/**
 * Tries again while the file is held elsewhere ("NoModificationAllowedError"), asking its holders to
 * let go: callers hold the box's lock, so the holder is a context with a parked handle, or one that
 * just lost the lock (a closed tab whose file worker is still going away). Either lets go within
 * moments.
 */
async function whileBusy<R>(paths: string | string[], attempt: () => Promise<R>, timeoutMs = 3_000): Promise<R> {
  const deadline = Date.now() + timeoutMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 20)) {
    try {
      return await attempt();
    } catch (error) {
      if ((error as { name?: unknown } | undefined)?.name !== 'NoModificationAllowedError' || Date.now() > deadline) throw error;
      for (const path of typeof paths === 'string' ? [paths] : paths) leases.ask(path);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** A refusal for lack of space, by whatever name the browser gave it, as a "QuotaExceededError". */
function asQuotaError(error: unknown): unknown {
  const name = (error as { name?: unknown } | undefined)?.name;
  if (name === 'QuotaExceededError') return error;
  const message = String((error as { message?: string } | undefined)?.message ?? '');
  if (/quota|no space|disk full/i.test(message)) return quotaExceeded(message, error);
  return error;
}

/** Synchronous access handles exist only in dedicated workers. */
function canUseSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<SyncCapableFileHandle>).createSyncAccessHandle === 'function'
  );
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

function isKind(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | undefined)?.name === name;
}
