import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../files/FileSystem';
import { DownloadError, partialPathOf, type Downloader } from './Downloader';
import type { FakeResource } from './FakeDownloader';

export interface DownloaderWorld {
  downloader: Downloader;
  files: FileSystemPort;
  /** A directory of the files port that the world owns. */
  directory: string;
  /** Makes `resource` downloadable and yields its address. */
  publish(resource: FakeResource): string;
  /** An address at which nothing answers. */
  unreachable: string;
  close(): Promise<void>;
}

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 251);

/** Compared as buffers: an element-wise deep equality of large arrays is slow. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
}

async function read(files: FileSystemPort, path: string): Promise<Uint8Array> {
  const file = await files.open(path);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

/** What every downloader adapter does, on a world of its own making. */
export function downloaderContract(name: string, make: () => Promise<DownloaderWorld>): void {
  describe(`${name} contract`, () => {
    let world: DownloaderWorld;
    afterEach(async () => {
      await world?.close();
    });

    async function download(url: string, path: string) {
      const reports: [number, number][] = [];
      await world.downloader.download(url, path, (received, total) => reports.push([received, total]));
      return reports;
    }

    it.each([
      ['states its length', true, 200_000, 200_000],
      ['states no length', false, 200_000, -1],
      ['is empty', true, 0, 0],
    ])('downloads a body that %s whole, with progress rising to its end', async (_case, statesLength, length, total) => {
      world = await make();
      const body = bytes(length);
      const path = `${world.directory}/new/dir/package.apk`;
      const reports = await download(world.publish({ body, statesLength }), path);
      expectSameBytes(await read(world.files, path), body);
      expect(reports.every(([, reported]) => reported === total)).toBe(true);
      expect(reports.map(([received]) => received)).toEqual([...reports.map(([received]) => received)].sort((a, b) => a - b));
      expect(reports.at(-1)?.[0] ?? 0).toBe(length);
      if (length > 0) expect(reports.length).toBeGreaterThan(1);
      expect(await world.files.exists(partialPathOf(path))).toBe(false);
    });

    it('replaces a file already at the path', async () => {
      world = await make();
      const path = `${world.directory}/package.apk`;
      await download(world.publish({ body: bytes(50_000) }), path);
      const second = bytes(1_000).reverse();
      await download(world.publish({ body: second }), path);
      expectSameBytes(await read(world.files, path), second);
    });

    it.each<[string, (world: DownloaderWorld) => string]>([
      ['a failure status', (w) => w.publish({ body: bytes(10_000), status: 404 })],
      ['a connection broken with a stated length', (w) => w.publish({ body: bytes(200_000), breakAfter: 70_000 })],
      ['a connection broken without a stated length', (w) => w.publish({ body: bytes(200_000), breakAfter: 70_000, statesLength: false })],
      ['an address where nothing answers', (w) => w.unreachable],
    ])('rejects %s and leaves no file behind', async (_case, address) => {
      world = await make();
      const path = `${world.directory}/package.apk`;
      const error = await world.downloader.download(address(world), path, () => {}).then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(DownloadError);
      expect((error as Error).message).not.toBe('');
      expect(await world.files.exists(path)).toBe(false);
      expect(await world.files.exists(partialPathOf(path))).toBe(false);
    });
  });
}
