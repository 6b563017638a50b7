import type { FileSystemPort } from '../files/FileSystem';
import { directoryOf, DownloadError, partialPathOf, type Downloader, type DownloadProgress } from './Downloader';

/** What the fake network answers for an address. */
export interface FakeResource {
  body: Uint8Array;
  /** Whether the length is stated; true unless set. */
  statesLength?: boolean;
  /** The answer's status; 200 unless set. */
  status?: number;
  /** The connection breaks after this many bytes of the body. */
  breakAfter?: number;
}

/**
 * Downloads from addresses a test publishes, in chunks, through the real files port, with the
 * real adapter's failure rules. Every address it was asked for is kept in `requested`.
 */
export class FakeDownloader implements Downloader {
  readonly requested: string[] = [];
  private readonly resources = new Map<string, FakeResource>();

  constructor(
    private readonly files: FileSystemPort,
    private readonly chunkSize = 1024,
  ) {}

  serve(url: string, resource: FakeResource): void {
    this.resources.set(url, resource);
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    this.requested.push(url);
    const partial = partialPathOf(path);
    await this.files.createDirectory(directoryOf(path));
    await this.files.deleteFile(partial);
    const resource = this.resources.get(url);
    if (!resource) throw new DownloadError(`Could not connect: nothing is served at ${url}`);
    const status = resource.status ?? 200;
    if (status < 200 || status > 299) throw new DownloadError(`The server answered ${status}`);
    const total = resource.statesLength === false ? -1 : resource.body.length;
    const end = Math.min(resource.breakAfter ?? resource.body.length, resource.body.length);
    const writer = await this.files.createWriter(partial);
    try {
      let received = 0;
      while (received < end) {
        const chunk = resource.body.subarray(received, Math.min(end, received + this.chunkSize));
        await writer.write(chunk);
        received += chunk.length;
        onProgress(received, total);
      }
      if (end < resource.body.length) throw new DownloadError(`The download broke off after ${received} bytes`);
      await writer.close();
      await this.files.rename(partial, path);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this.files.deleteFile(partial);
      throw error;
    }
  }
}
