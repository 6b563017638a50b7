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
import type { FileSystemPort, RandomAccessFile, SequentialWriter } from './FileSystem';
import {
  answers,
  FILE_SERVER_CONNECT,
  FILE_SERVER_REQUEST,
  serveConnections,
  serverGone,
  type FileServer,
  type FileServerScope,
  type LockWaiter,
} from './fileServer';
import { HandedOffFile } from './HandedOffFile';
import { whileBusy } from './leases';
import { RemoteFiles, RemoteGoneError } from './remoteFiles';
import { StreamWriter } from './StreamWriter';
import { canUseSyncAccess, SyncAccessFile, type SyncCapableFileHandle } from './SyncAccessFile';
import { WritableStreamFile } from './WritableStreamFile';
import { asQuotaError, isKind } from './webFileErrors';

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

/** For tests: the Chromium harnesses put their boxes there. */
export const WEB_DOCUMENTS_DIRECTORY = '/documents';
const WEB_TEMPORARY_DIRECTORY = '/tmp';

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

/**
 * The file worker's side (fileWorker.ts runs it): serves each connection it is handed with
 * synchronous access handles, announcing itself first.
 */
export function serveFileConnections(scope: FileServerScope): void {
  const files = new WebFileSystem({ useSyncAccess: true });
  serveConnections(scope, (path) => files.open(path));
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}
