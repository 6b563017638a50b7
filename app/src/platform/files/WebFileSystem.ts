/**
 * Web adapter of the file port on the Origin Private File System, usable in the page, dedicated
 * workers and the service worker. Paths are rooted in the origin's private directory; the documents
 * directory is "/documents" and the temporary one "/tmp".
 *
 * Random access works two ways. In a dedicated worker a synchronous access handle is used (in-place
 * writes); it is exclusive, so `release()` closes it and the next operation opens it again. Elsewhere
 * each write goes through a writable stream that keeps the existing data and commits on close, so a
 * write lands whole or not at all.
 */
import type { FileSystemPort, RandomAccessFile, SequentialWriter } from './FileSystem';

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

  constructor(private readonly useSyncAccess = canUseSyncAccess()) {}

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
      await parent.removeEntry(name);
    } catch (error) {
      if (!isKind(error, 'NotFoundError')) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from, false);
    const target = await this.locate(to, false);
    // Moving onto an existing name replaces that file.
    await (source as MovableFileHandle).move(target.parent, target.name);
  }

  async open(path: string): Promise<RandomAccessFile> {
    const handle = await this.fileHandle(path, true);
    return this.useSyncAccess
      ? new SyncAccessFile(handle as SyncCapableFileHandle)
      : new WritableStreamFile(handle);
  }

  async createWriter(path: string): Promise<SequentialWriter> {
    const handle = await this.fileHandle(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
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
  constructor(private readonly handle: FileSystemFileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.getFile()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    await this.withStream((stream) =>
      stream.write({ type: 'write', position, data: data as Uint8Array<ArrayBuffer> }),
    );
  }

  async truncate(size: number): Promise<void> {
    await this.withStream((stream) => stream.truncate(size));
  }

  async release(): Promise<void> {}

  async close(): Promise<void> {}

  private async withStream(work: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    const stream = await this.handle.createWritable({ keepExistingData: true });
    try {
      await work(stream);
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }
}

/** Random access through a synchronous access handle, held only between `release()` calls. */
class SyncAccessFile implements RandomAccessFile {
  private access?: SyncAccessHandle;
  private closed = false;

  constructor(private readonly handle: SyncCapableFileHandle) {}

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
    const written = access.write(data, { at: position });
    if (written !== data.length) {
      throw new Error(`Short write: ${written} of ${data.length} bytes`);
    }
  }

  async truncate(size: number): Promise<void> {
    (await this.acquire()).truncate(size);
  }

  async release(): Promise<void> {
    const access = this.access;
    this.access = undefined;
    if (access) {
      access.flush();
      access.close();
    }
  }

  async close(): Promise<void> {
    await this.release();
    this.closed = true;
  }

  private async acquire(): Promise<SyncAccessHandle> {
    if (this.closed) throw new Error('The file is closed');
    this.access ??= await this.handle.createSyncAccessHandle();
    return this.access;
  }
}

class StreamWriter implements SequentialWriter {
  constructor(private readonly stream: FileSystemWritableFileStream) {}

  async write(data: Uint8Array): Promise<void> {
    await this.stream.write(data as Uint8Array<ArrayBuffer>);
  }

  async close(): Promise<void> {
    await this.stream.close();
  }

  async abort(): Promise<void> {
    await this.stream.abort();
  }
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
