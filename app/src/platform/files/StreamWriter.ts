import type { SequentialWriter } from './FileSystem';
import { asQuotaError } from './webFileErrors';

/** A file written from its start through a writable stream, committed whole when it closes. */
export class StreamWriter implements SequentialWriter {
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
