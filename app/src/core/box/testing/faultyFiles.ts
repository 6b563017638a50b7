/**
 * Test helper: the real Node file adapter with hooks in front of its operations, so a test can make
 * a chosen operation fail (or do part of its work first) and then look at the files on disk. Its
 * files have no immediate operations unless asked for (`{ immediate: true }`); those go through
 * hooks of their own (`onceNow`), which run synchronously.
 */
import type { FileSystemPort, ImmediateFile, RandomAccessFile, SequentialWriter } from '../../../platform/files/FileSystem';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';

/** Runs in place of an operation; `proceed` does the real one. */
export type Hook<A extends unknown[], R> = (path: string, args: A, proceed: (...args: A) => Promise<R>) => Promise<R>;

export interface FileHooks {
  read?: Hook<[position: number, length: number], Uint8Array>;
  write?: Hook<[position: number, data: Uint8Array], void>;
  truncate?: Hook<[size: number], void>;
  rename?: Hook<[to: string], void>;
  writerWrite?: Hook<[data: Uint8Array], void>;
}

/** Runs in place of an immediate operation; `proceed` does the real one. */
export type ImmediateHook<A extends unknown[], R> = (path: string, args: A, proceed: (...args: A) => R) => R;

export interface ImmediateFileHooks {
  write?: ImmediateHook<[position: number, data: Uint8Array], void>;
  truncate?: ImmediateHook<[size: number], void>;
}

export class FaultyFileSystem implements FileSystemPort {
  readonly hooks: FileHooks = {};
  readonly immediateHooks: ImmediateFileHooks = {};
  private readonly inner: NodeFileSystem;

  constructor(
    directory: string,
    private readonly options: { immediate?: boolean } = {},
  ) {
    this.inner = new NodeFileSystem({ documentsDirectory: directory });
  }

  /** Sets a hook on an immediate operation that runs once, for the first call whose path ends with `suffix`. */
  onceNow<K extends keyof ImmediateFileHooks>(name: K, suffix: string, hook: NonNullable<ImmediateFileHooks[K]>): void {
    const wrapped = ((path: string, args: never, proceed: (...a: never[]) => never) => {
      if (!path.endsWith(suffix)) return proceed(...(args as never[]));
      delete this.immediateHooks[name];
      return (hook as unknown as (p: string, a: never, q: typeof proceed) => never)(path, args, proceed);
    }) as unknown as ImmediateFileHooks[K];
    this.immediateHooks[name] = wrapped;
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
  deleteFile = (path: string) => this.inner.deleteFile(path);

  rename = (from: string, to: string) => {
    const proceed = (target: string) => this.inner.rename(from, target);
    return this.hooks.rename ? this.hooks.rename(from, [to], proceed) : proceed(to);
  };

  async open(path: string): Promise<RandomAccessFile> {
    const file = await this.inner.open(path);
    const hooked = <A extends unknown[], R>(hook: Hook<A, R> | undefined, real: (...args: A) => Promise<R>) =>
      (...args: A) => (hook ? hook(path, args, real) : real(...args));
    const inner = file.immediate;
    let immediate: ImmediateFile | undefined;
    if (this.options.immediate && inner) {
      const now = <A extends unknown[], R>(hook: ImmediateHook<A, R> | undefined, real: (...args: A) => R) =>
        (...args: A) => (hook ? hook(path, args, real) : real(...args));
      immediate = {
        size: () => inner.size(),
        read: (position, length) => inner.read(position, length),
        write: (...args) => now(this.immediateHooks.write, inner.write.bind(inner))(...args),
        truncate: (...args) => now(this.immediateHooks.truncate, inner.truncate.bind(inner))(...args),
      };
    }
    return {
      size: () => file.size(),
      read: (...args) => hooked(this.hooks.read, file.read.bind(file))(...args),
      write: (...args) => hooked(this.hooks.write, file.write.bind(file))(...args),
      truncate: (...args) => hooked(this.hooks.truncate, file.truncate.bind(file))(...args),
      release: () => file.release(),
      close: () => file.close(),
      immediate,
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
