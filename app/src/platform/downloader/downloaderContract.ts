/*
 * Registers a suite of behaviour checks that a downloader has to pass, with the adapter and its
 * surroundings supplied by the caller through `make`. Each case builds its own world, publishes a
 * resource there, downloads it, then inspects the result through the world's file port rather than
 * through the downloader. Successful cases compare bytes and progress reports; failing ones look
 * at the error and at what remains on disk. The world is closed at the end of the case, so cases
 * share no state.
 */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { FileSystemPort } from '../files/FileSystem';
import { DownloadError, partialPathOf, type Downloader } from './Downloader';
import type { FakeResource } from './FakeDownloader';

/**
 * `files` has to reach the same storage the downloader writes to, since the checks read and look
 * for the downloaded files through it.
 */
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

/**
 * The pattern repeats only after 251 bytes, so chunks swapped or shifted by 64 KiB (65,536 % 251 =
 * 25) do not compare equal.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 251);

/** Compared byte by byte, with the first difference in the message. */
function checkSameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // Lengths go first because the search below walks only `actual`: a file cut short would show no
  // differing byte.
  checkEqual(actual.length, expected.length, `${what}: the length`);
  const differs = actual.findIndex((byte, i) => byte !== expected[i]);
  check(differs < 0, `${what}: byte ${differs} differs`);
}

async function read(files: FileSystemPort, path: string): Promise<Uint8Array> {
  // Opening creates a missing file, so an absent download reads as zero bytes; the failure cases
  // therefore ask `exists` instead.
  const file = await files.open(path);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

/** What every downloader adapter does, on a world of its own making. */
export function downloaderContract(name: string, make: () => Promise<DownloaderWorld>, { describe, it }: ContractSuite): void {
  /** Runs `body` on a fresh world, closed afterwards whatever happened. */
  async function inWorld(body: (world: DownloaderWorld) => Promise<void>): Promise<void> {
    const world = await make();
    try {
      await body(world);
    } finally {
      await world.close();
    }
  }

  async function download(world: DownloaderWorld, url: string, path: string) {
    const reports: [number, number][] = [];
    await world.downloader.download(url, path, (received, total) => reports.push([received, total]));
    return reports;
  }

  describe(`${name} contract`, () => {
    // Label, whether the length is stated, body length, and the total each report must carry: -1
    // when the length is unknown.
    const bodies: [string, boolean, number, number][] = [
      ['states its length', true, 200_000, 200_000],
      ['states no length', false, 200_000, -1],
      ['is empty', true, 0, 0],
    ];
    for (const [label, statesLength, length, total] of bodies) {
      it(`downloads a body that ${label} whole, with progress rising to its end`, () =>
        inWorld(async (world) => {
          const body = bytes(length);
          // Nothing here creates `new/dir`, so the downloader has to make the missing parents
          // itself.
          const path = `${world.directory}/new/dir/package.apk`;
          const reports = await download(world, world.publish({ body, statesLength }), path);
          checkSameBytes(await read(world.files, path), body, 'the file downloaded');
          check(
            reports.every(([, reported]) => reported === total),
            `every report states the total ${total}: ${JSON.stringify(reports)}`,
          );
          const received = reports.map(([count]) => count);
          // Sorted as numbers, since the default order compares text and would put 131072 before
          // 65536. Equal neighbours pass.
          checkEqual(
            received,
            [...received].sort((a, b) => a - b),
            'the progress, rising',
          );
          // An empty body may bring no report at all, which counts as 0.
          checkEqual(reports.at(-1)?.[0] ?? 0, length, 'the last report');
          if (length > 0) check(reports.length > 1, `more than one report: ${reports.length}`);
          checkEqual(await world.files.exists(partialPathOf(path)), false, 'a partial file left');
        }));
    }

    it('replaces a file already at the path', () =>
      inWorld(async (world) => {
        const path = `${world.directory}/package.apk`;
        await download(world, world.publish({ body: bytes(50_000) }), path);
        // Shorter, so a leftover tail of the first file would show in the length, and reversed,
        // because `bytes(1_000)` alone equals the first file's beginning.
        const second = bytes(1_000).reverse();
        await download(world, world.publish({ body: second }), path);
        checkSameBytes(await read(world.files, path), second, 'the file downloaded again');
      }));

    // Addresses are functions because publishing needs the world of the running case. The breaks
    // come at 70,000 of 200,000 bytes, and without a stated length the byte count cannot reveal
    // the cut.
    const failures: [string, (world: DownloaderWorld) => string][] = [
      ['a failure status', (w) => w.publish({ body: bytes(10_000), status: 404 })],
      ['a connection broken with a stated length', (w) => w.publish({ body: bytes(200_000), breakAfter: 70_000 })],
      ['a connection broken without a stated length', (w) => w.publish({ body: bytes(200_000), breakAfter: 70_000, statesLength: false })],
      ['an address where nothing answers', (w) => w.unreachable],
    ];
    for (const [label, address] of failures) {
      it(`rejects ${label} and leaves no file behind`, () =>
        inWorld(async (world) => {
          const path = `${world.directory}/package.apk`;
          // Both outcomes become a value: a download that wrongly succeeds yields undefined and
          // fails the `DownloadError` check.
          const error = await world.downloader
            .download(address(world), path, () => {})
            .then(
              () => undefined,
              (failure: unknown) => failure,
            );
          check(error instanceof DownloadError, `a DownloadError, not ${String(error)}`);
          check(error.message !== '', 'a message');
          checkEqual(await world.files.exists(path), false, 'a file left at the path');
          checkEqual(await world.files.exists(partialPathOf(path)), false, 'a partial file left');
        }));
    }
  });
}
