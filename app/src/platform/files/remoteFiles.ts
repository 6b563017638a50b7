/**
 * Random-access files served by another context over a MessagePort: the page (and, while a page is
 * open, the service worker) reach the files through the page's dedicated file worker, which alone
 * can write in place with a synchronous access handle. Only the operations of `RandomAccessFile`
 * travel; the caller keeps its own lock around them, so the worker never holds a handle outside it.
 *
 * Errors come back by name and message (a full quota stays a "QuotaExceededError"). When the serving
 * context goes away (`gone` resolves: its lifetime lock was let go), or a reply does not come within
 * `timeoutMs`, every waiting and later operation fails with a "RemoteGoneError", which the caller's
 * fallback takes as the signal to do the work itself.
 */
import type { RandomAccessFile } from './FileSystem';

interface Request {
  id: number;
  op: 'open' | 'size' | 'read' | 'write' | 'writeIfUnchanged' | 'truncate' | 'release' | 'unchanged' | 'close';
  file?: number;
  path?: string;
  position?: number;
  length?: number;
  data?: Uint8Array;
}

interface Reply {
  id: number;
  value?: unknown;
  error?: { name: string; message: string };
}

/** How a file is opened where the files are served. */
export type FileOpener = (path: string) => Promise<RandomAccessFile>;

/** Serves `open` and the operations of the files it opened to whoever holds the other end of `port`. */
export function serveFiles(port: MessagePort, open: FileOpener): void {
  const files = new Map<number, RandomAccessFile>();
  let nextFile = 1;
  // One request at a time, in order: a file's operations must never overlap.
  let queue: Promise<void> = Promise.resolve();
  port.onmessage = (event: MessageEvent) => {
    const request = event.data as Request;
    queue = queue.then(async () => {
      try {
        const value = await handle(request);
        if (value instanceof Uint8Array) {
          const copy = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value : value.slice();
          port.postMessage({ id: request.id, value: copy } satisfies Reply, [copy.buffer as ArrayBuffer]);
        } else {
          port.postMessage({ id: request.id, value } satisfies Reply);
        }
      } catch (error) {
        const { name, message } = (error ?? {}) as { name?: string; message?: string };
        port.postMessage({ id: request.id, error: { name: name ?? 'Error', message: message ?? String(error) } } satisfies Reply);
      }
    });
  };

  async function handle(request: Request): Promise<unknown> {
    if (request.op === 'open') {
      const id = nextFile++;
      files.set(id, await open(request.path!));
      return id;
    }
    const file = files.get(request.file!);
    if (!file) throw new Error('The file is closed');
    switch (request.op) {
      case 'size':
        return file.size();
      case 'read':
        return file.read(request.position!, request.length!);
      case 'write':
        return file.write(request.position!, request.data!);
      case 'truncate':
        return file.truncate(request.length!);
      case 'release':
        return file.release();
      case 'unchanged':
        return file.unchangedSinceRelease();
      case 'writeIfUnchanged':
        return file.writeIfUnchanged ? file.writeIfUnchanged(request.position!, request.data!) : false;
      case 'close':
        files.delete(request.file!);
        return file.close();
    }
  }
}

export class RemoteGoneError extends Error {
  override readonly name = 'RemoteGoneError';
}

/** The calling end of `serveFiles`. */
export class RemoteFiles {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }
  >();
  private ended = false;

  constructor(
    private readonly port: MessagePort,
    private readonly timeoutMs = 5_000,
    private readonly serverGone?: { promise: Promise<void>; stop(): void },
  ) {
    void serverGone?.promise.then(() => this.giveUp('The file worker went away'));
    port.onmessage = (event: MessageEvent) => {
      const reply = event.data as Reply;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      clearTimeout(waiting.timer);
      if (reply.error) waiting.reject(rebuild(reply.error));
      else waiting.resolve(reply.value);
    };
  }

  get isGone(): boolean {
    return this.ended;
  }

  async open(path: string): Promise<RandomAccessFile> {
    const file = (await this.call({ op: 'open', path })) as number;
    return new RemoteFile(this, file);
  }

  /** @internal */
  call(request: Omit<Request, 'id'>, transfer: Transferable[] = []): Promise<unknown> {
    if (this.ended) return Promise.reject(new RemoteGoneError('The file worker is gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // No answer: the serving context is taken for gone, and so is every request still waiting.
      const timer = setTimeout(() => this.giveUp('The file worker did not answer'), this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      this.port.postMessage({ id, ...request }, transfer);
    });
  }

  close(): void {
    this.giveUp('The connection to the file worker was closed');
  }

  private giveUp(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    for (const [, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new RemoteGoneError(reason));
    }
    this.pending.clear();
    this.port.close();
    this.serverGone?.stop();
  }
}

class RemoteFile implements RandomAccessFile {
  constructor(
    private readonly remote: RemoteFiles,
    private readonly file: number,
  ) {}

  async size(): Promise<number> {
    return (await this.remote.call({ op: 'size', file: this.file })) as number;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await this.remote.call({ op: 'read', file: this.file, position, length })) as Uint8Array;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    // A copy travels, so the caller may reuse its buffer at once.
    const copy = data.slice();
    await this.remote.call({ op: 'write', file: this.file, position, data: copy }, [copy.buffer]);
  }

  async truncate(size: number): Promise<void> {
    await this.remote.call({ op: 'truncate', file: this.file, length: size });
  }

  async release(): Promise<void> {
    // Not waited for: the file server handles this connection's requests in order, so nothing of
    // this context can overtake it, and another context that finds the file still held asks the
    // server to let go and tries again.
    this.remote.call({ op: 'release', file: this.file }).catch(() => undefined);
  }

  async unchangedSinceRelease(): Promise<boolean> {
    return (await this.remote.call({ op: 'unchanged', file: this.file })) === true;
  }

  /** One round trip for the check and the write, where the two would take two. */
  /** In place where it is served; not at all once the server is gone (every write then fails). */
  writesInPlace(): boolean {
    return !this.remote.isGone;
  }

  async writeIfUnchanged(position: number, data: Uint8Array): Promise<boolean> {
    const copy = data.slice();
    return (await this.remote.call({ op: 'writeIfUnchanged', file: this.file, position, data: copy }, [copy.buffer])) === true;
  }

  async close(): Promise<void> {
    await this.remote.call({ op: 'close', file: this.file });
  }
}

function rebuild({ name, message }: { name: string; message: string }): Error {
  if (typeof DOMException !== 'undefined' && name !== 'Error' && name !== 'TypeError') {
    return new DOMException(message, name);
  }
  const error = new Error(message);
  error.name = name;
  return error;
}
