/**
 * The file server: a page's file worker, which holds synchronous access handles, serves random-access
 * files to the page and to the service worker over message ports (the operations themselves are
 * remoteFiles.ts's). Here are the messages that set up a connection, the server's side of it, and
 * what a served context uses to learn that its server went away.
 */
import type { RandomAccessFile } from './FileSystem';
import { serveFiles } from './remoteFiles';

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

/** Where a file worker is handed the connections it serves: its global scope. */
export interface FileServerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The part of the Web Locks API a context uses to learn that a file server went away. */
export interface LockWaiter {
  request(name: string, options: { signal: AbortSignal }, callback: () => void): Promise<unknown>;
}

/** A file server's first message: it is there, and holds this lock for as long as it lives. */
export interface ServerReady {
  type: typeof FILE_SERVER_READY;
  lifetimeLock?: string;
}

/** Waits for a file server's first message on `port`; undefined when it did not answer in time. */
export function answers(port: MessagePort, timeoutMs: number): Promise<ServerReady | undefined> {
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
export function serverGone(locks: LockWaiter, lifetimeLock: string): { promise: Promise<void>; stop(): void } {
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
 * The file worker's side: serves each connection it is handed with the files `open` gives,
 * announcing itself first.
 */
export function serveConnections(scope: FileServerScope, open: (path: string) => Promise<RandomAccessFile>): void {
  const lifetimeLock = holdLifetimeLock();
  scope.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; port?: MessagePort } | undefined;
    if (data?.type !== FILE_SERVER_CONNECT || !data.port) return;
    const port = data.port;
    serveFiles(port, open);
    // Requests wait in the port's queue until the lock is held and the answer is sent.
    void lifetimeLock.then((name) => port.postMessage({ type: FILE_SERVER_READY, lifetimeLock: name } satisfies ServerReady));
  });
}
