import type { RandomAccessFile } from './FileSystem';
import { RemoteGoneError } from './remoteFiles';

/**
 * A file whose operations go to a file server, and to the local file instead once the server is
 * gone (its page closed). Operations are positioned, so one that the server may or may not have
 * done before it went is simply done again here.
 */
export class HandedOffFile implements RandomAccessFile {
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
