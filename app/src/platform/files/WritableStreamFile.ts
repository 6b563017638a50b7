import type { RandomAccessFile } from './FileSystem';
import { whileBusy } from './leases';
import { asQuotaError } from './webFileErrors';

/** Random access through writable streams: each write is committed whole when its stream closes. */
export class WritableStreamFile implements RandomAccessFile {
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
