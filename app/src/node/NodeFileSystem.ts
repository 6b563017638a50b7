/**
 * File port on Node's file system, for tests, benchmarks and tools. It makes the synchronous system
 * calls: a box's file operations are short and already run one at a time, and this keeps their cost
 * next to that of the bare system call.
 *
 * What a write promises: once `write` resolves the bytes are in the system's file cache, so a killed
 * process loses nothing; it makes no sync, so a power cut may lose the last writes (the box then
 * drops a torn tail at its next open). A compaction's copy is synced before it replaces the box file
 * (`SequentialWriter.close`), and so is the directory after the rename, so a power cut never leaves
 * an empty or half-copied box in place of a whole one.
 */
import * as fs from 'node:fs';
import { quotaExceeded, type FileSystemPort, type RandomAccessFile, type SequentialWriter } from '../platform/files/FileSystem';

export interface NodeFileSystemOptions {
  documentsDirectory: string;
  temporaryDirectory?: string;
}

export class NodeFileSystem implements FileSystemPort {
  constructor(private readonly options: NodeFileSystemOptions) {}

  async documentsDirectory(): Promise<string> {
    return this.options.documentsDirectory;
  }

  async temporaryDirectory(): Promise<string> {
    return this.options.temporaryDirectory ?? `${this.options.documentsDirectory}/.tmp`;
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return fs.statSync(path, { throwIfNoEntry: false }) !== undefined;
  }

  async list(directory: string): Promise<string[]> {
    return fs
      .readdirSync(directory, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      fs.unlinkSync(path);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    // Make the new directory entry itself durable, so the replaced file does not come back after a
    // power loss.
    const directory = fs.openSync(to.slice(0, Math.max(1, to.lastIndexOf('/'))), 'r');
    try {
      fs.fsyncSync(directory);
    } finally {
      fs.closeSync(directory);
    }
  }

  async open(path: string): Promise<RandomAccessFile> {
    // Not 'a+': on Linux that sends every write to the end, whatever its position.
    const fd = openReadWrite(path);
    return new NodeRandomAccessFile(fd);
  }

  async createWriter(path: string): Promise<SequentialWriter> {
    return new NodeSequentialWriter(fs.openSync(path, 'w'));
  }
}

function openReadWrite(path: string): number {
  try {
    return fs.openSync(path, 'r+');
  } catch (error) {
    if (!isNotFound(error)) throw error;
    return fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT);
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private fd: number | undefined;

  constructor(fd: number) {
    this.fd = fd;
  }

  async size(): Promise<number> {
    return fs.fstatSync(this.handle()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const fd = this.handle();
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const n = fs.readSync(fd, buffer, filled, length - filled, position + filled);
      if (n === 0) break;
      filled += n;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const fd = this.handle();
    let written = 0;
    try {
      while (written < data.length) {
        written += fs.writeSync(fd, data, written, data.length - written, position + written);
      }
    } catch (error) {
      throw asQuotaError(error);
    }
  }

  async truncate(size: number): Promise<void> {
    fs.ftruncateSync(this.handle(), size);
  }

  async release(): Promise<void> {
    // A descriptor holds nothing exclusive.
  }

  async unchangedSinceRelease(): Promise<boolean> {
    // Another process may have written through a descriptor of its own.
    return false;
  }

  async close(): Promise<void> {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    fs.closeSync(fd);
  }

  private handle(): number {
    if (this.fd === undefined) throw new Error('The file is closed');
    return this.fd;
  }
}

class NodeSequentialWriter implements SequentialWriter {
  private position = 0;

  constructor(private fd: number | undefined) {}

  async write(data: Uint8Array): Promise<void> {
    if (this.fd === undefined) throw new Error('The writer is closed');
    let written = 0;
    try {
      while (written < data.length) {
        written += fs.writeSync(this.fd, data, written, data.length - written, this.position + written);
      }
    } catch (error) {
      throw asQuotaError(error);
    }
    this.position += data.length;
  }

  async close(): Promise<void> {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    // The file is about to replace another by rename: its bytes must reach the disk first, or a power
    // loss right after the rename could leave an empty file in place of the old one.
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  async abort(): Promise<void> {
    if (this.fd === undefined) return;
    const fd = this.fd;
    this.fd = undefined;
    fs.closeSync(fd);
  }
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** A full disk or quota, as the file port names it everywhere: a "QuotaExceededError". */
function asQuotaError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? quotaExceeded((error as Error).message, error) : error;
}
