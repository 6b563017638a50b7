/**
 * Test helper: the real Node file adapter with hooks in front of its operations, so a test can make
 * a chosen operation fail (or do part of its work first) and then look at the files on disk.
 */
import type { FileSystemPort, RandomAccessFile, SequentialWriter } from '../../../platform/files/FileSystem';
import { NodeFileSystem } from '../../../node/NodeFileSystem';

/** Runs in place of an operation; `proceed` does the real one. */
export type Hook<A extends unknown[], R> = (path: string, args: A, proceed: (...args: A) => Promise<R>) => Promise<R>;

export interface FileHooks {
  read?: Hook<[position: number, length: number], Uint8Array>;
  write?: Hook<[position: number, data: Uint8Array], void>;
  truncate?: Hook<[size: number], void>;
  rename?: Hook<[to: string], void>;
  writerWrite?: Hook<[data: Uint8Array], void>;
  deleteFile?: Hook<[], void>;
}

export class FaultyFileSystem implements FileSystemPort {
  readonly hooks: FileHooks = {};
  /**
   * False to stand for a context whose files copy themselves on every write (the service worker
   * with no page open): its files say they do not write in place, and a box journals instead.
   */
  writesInPlace = true;
  /** How often files opened here were asked their size. */
  sizeCalls = 0;
  private readonly inner: NodeFileSystem;

  constructor(directory: string) {
    this.inner = new NodeFileSystem({ documentsDirectory: directory });
  }

  /** Sets a hook that runs once, for the first call whose path ends with `suffix`. */
  once<K extends keyof FileHooks>(name: K, suffix: string, hook: NonNullable<FileHooks[K]>): void {
    const wrapped = ((path: string, args: never, proceed: (...a: never[]) => Promise<never>) => {
      if (!path.endsWith(suffix)) return proceed(...(args as never[]));
      delete this.hooks[name];
      return (hook as unknown as (p: string, a: never, q: typeof proceed) => Promise<never>)(path, args, proceed);
    }) as unknown as FileHooks[K];
    this.hooks[name] = wrapped;
  }

  documentsDirectory = () => this.inner.documentsDirectory();
  temporaryDirectory = () => this.inner.temporaryDirectory();
  createDirectory = (path: string) => this.inner.createDirectory(path);
  exists = (path: string) => this.inner.exists(path);
  list = (directory: string) => this.inner.list(directory);
  deleteFile = (path: string) => {
    const proceed = () => this.inner.deleteFile(path);
    return this.hooks.deleteFile ? this.hooks.deleteFile(path, [], proceed) : proceed();
  };

  rename = (from: string, to: string) => {
    const proceed = (target: string) => this.inner.rename(from, target);
    return this.hooks.rename ? this.hooks.rename(from, [to], proceed) : proceed(to);
  };

  async open(path: string): Promise<RandomAccessFile> {
    const file = await this.inner.open(path);
    const hooked =
      <A extends unknown[], R>(hook: Hook<A, R> | undefined, real: (...args: A) => Promise<R>) =>
      (...args: A) =>
        hook ? hook(path, args, real) : real(...args);
    return {
      size: () => {
        this.sizeCalls++;
        return file.size();
      },
      read: (...args) => hooked(this.hooks.read, file.read.bind(file))(...args),
      write: (...args) => hooked(this.hooks.write, file.write.bind(file))(...args),
      truncate: (...args) => hooked(this.hooks.truncate, file.truncate.bind(file))(...args),
      release: () => file.release(),
      unchangedSinceRelease: () => file.unchangedSinceRelease(),
      writesInPlace: () => this.writesInPlace,
      close: () => file.close(),
    };
  }

  async createWriter(path: string): Promise<SequentialWriter> {
    const writer = await this.inner.createWriter(path);
    return {
      write: (data) => (this.hooks.writerWrite ? this.hooks.writerWrite(path, [data], (d) => writer.write(d)) : writer.write(data)),
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
}

export const diskFull = () => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/**
 * Makes the next append to a box file write all but its last byte and fail, and the cut that follows
 * fail too: the torn bytes stay in the file.
 */
export function tearNextAppend(files: FaultyFileSystem): void {
  files.once('write', '.sarn', async (_path, [position, data], proceed) => {
    await proceed(position, data.subarray(0, data.length - 1));
    throw diskFull();
  });
  files.once('truncate', '.sarn', async () => {
    throw diskFull();
  });
}
