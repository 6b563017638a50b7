/**
 * Web adapter of the downloader: a streaming `fetch` whose body is written chunk by chunk through
 * the files port (on the web, a writer on the Origin Private File System). Unlike a phone's download
 * it stops when the page is closed or reloaded, and it cannot resume; a new download starts over.
 * It also runs in Node (fetch and the Node file port), where the tests run it.
 */
import type { FileSystemPort } from '../files/FileSystem';
import { directoryOf, DownloadError, messageOf, partialPathOf, type Downloader, type DownloadProgress } from './Downloader';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export class WebDownloader implements Downloader {
  constructor(
    private readonly files: FileSystemPort,
    private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
  ) {}

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const partial = partialPathOf(path);
    await this.files.createDirectory(directoryOf(path));
    await this.files.deleteFile(partial);

    let response: Response;
    try {
      // No cookies and no headers of the app: the link may lead to another host.
      response = await this.fetchFn(url, { credentials: 'omit', redirect: 'follow' });
    } catch (error) {
      throw new DownloadError(`Could not connect: ${messageOf(error)}`);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new DownloadError(`The server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`);
    }
    const total = statedLength(response);
    const reader = response.body.getReader();
    const writer = await this.files.createWriter(partial);
    let received = 0;
    try {
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw new DownloadError(`The download broke off after ${received} bytes: ${messageOf(error)}`);
        }
        if (chunk.done) break;
        await writer.write(chunk.value);
        received += chunk.value.byteLength;
        onProgress(received, total);
      }
      if (total !== -1 && received !== total) {
        throw new DownloadError(`The download broke off after ${received} of ${total} bytes`);
      }
      await writer.close();
      await this.files.rename(partial, path);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      await writer.abort().catch(() => undefined);
      await this.files.deleteFile(partial).catch(() => undefined);
      throw error instanceof DownloadError ? error : new DownloadError(`Could not write the file: ${messageOf(error)}`);
    }
  }
}

/** The body's length in bytes as the server states it, or -1. A compressed body's stated length is not the decoded one. */
function statedLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const raw = response.headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return -1;
  return Number(raw.trim());
}
