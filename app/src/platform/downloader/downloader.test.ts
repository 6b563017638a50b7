/*
 * Runs the downloader contract on the fake and on the web adapter, both writing real files through
 * the Node file port into a temporary directory. The fake answers from resources registered with
 * it, while the web adapter fetches from a resource server started for the harness. A last case
 * gives the web adapter a `fetch` of its own, to see the request options and control the response
 * headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../node/NodeFileSystem';
import { downloaderContract } from './downloaderContract';
import { FakeDownloader } from './FakeDownloader';
import { startResourceServer } from './testing/resourceServer';
import { WebDownloader } from './WebDownloader';

function tempFiles() {
  const directory = mkdtempSync(join(tmpdir(), 'tolvina-download-'));
  return {
    directory,
    files: new NodeFileSystem({ documentsDirectory: directory }),
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}

downloaderContract(
  'FakeDownloader',
  async () => {
    const { directory, files, remove } = tempFiles();
    // Chunks of 16 KiB, the same size the resource server is given below; a 40 KiB body would
    // arrive as 16, 32 and then 40 KiB received.
    const downloader = new FakeDownloader(files, 16 * 1024);
    let next = 0;
    return {
      downloader,
      files,
      directory,
      publish(resource) {
        // The counter gives every published resource its own address, so a later one never
        // replaces an earlier one.
        const url = `https://packages.test/${++next}.apk`;
        downloader.serve(url, resource);
        return url;
      },
      unreachable: 'https://nowhere.test/package.apk',
      async close() {
        remove();
      },
    };
  },
  { describe, it },
);

downloaderContract(
  'WebDownloader',
  async () => {
    const { directory, files, remove } = tempFiles();
    const server = await startResourceServer();
    return {
      downloader: new WebDownloader(files),
      files,
      directory,
      publish: (resource) => server.publish({ ...resource, chunkSize: 16 * 1024 }),
      // Port 1 is never listened on here: the connection is refused.
      unreachable: 'http://127.0.0.1:1/package.apk',
      async close() {
        // The server is closed first and awaited, and only then is the directory removed.
        await server.close();
        remove();
      },
    };
  },
  { describe, it },
);

describe('WebDownloader', () => {
  it('sends no credentials, and treats the stated length of a compressed body as unknown', async () => {
    const { directory, files, remove } = tempFiles();
    const inits: RequestInit[] = [];
    const body = new TextEncoder().encode('decoded package bytes');
    const downloader = new WebDownloader(files, async (_url, init) => {
      inits.push(init);
      // The body has 21 bytes but the header states 7. Because the encoding is gzip, the total
      // becomes -1 and the final length comparison is skipped; taking the 7 at its word would
      // reject this complete download as broken off.
      return new Response(body, { headers: { 'content-length': '7', 'content-encoding': 'gzip' } });
    });
    const totals: number[] = [];
    await downloader.download('https://packages.test/a.apk', `${directory}/a.apk`, (_received, total) => totals.push(total));
    expect(totals).toEqual([-1]);
    expect(inits).toEqual([{ credentials: 'omit', redirect: 'follow' }]);
    remove();
  });
});
