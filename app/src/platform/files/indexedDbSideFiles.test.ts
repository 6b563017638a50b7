/*
 * Tests a file port that keeps the files picked by a predicate in IndexedDB and leaves the others
 * to a Node file system on a temporary directory. The shared contract runs first, followed by
 * tests of where files end up, of two instances sharing a database, of files already on disk, and
 * of the conditional append. The directory is renewed for each test but databases are not, so
 * every instance gets a database name of its own unless a test shares one deliberately.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { tempDirectory } from '../../core/box/testing/nodeBoxes';
import { joinPath } from './FileSystem';
import { fileSystemContract } from './fileSystemContract';
import { IndexedDbSideFiles } from './IndexedDbSideFiles';
import { NodeFileSystem } from '../../node/NodeFileSystem';

let dir: ReturnType<typeof tempDirectory>;
/**
 * Never reset between tests: a number used twice would open a database that still holds an earlier
 * test's files.
 */
let databases = 0;

beforeEach(() => {
  dir = tempDirectory();
});

afterEach(() => dir.remove());

/** Files ending in ".sarn" or ".bin" kept in IndexedDB, the rest (the writers' ".sarnc") on disk. */
const sideFiles = (database = `side-files-${databases++}`) =>
  new IndexedDbSideFiles(new NodeFileSystem({ documentsDirectory: dir.path }), (path) => /\.(?:sarn|bin)$/.test(path), database);

// The contract's rename from "a.sarnc" to "a.sarn" crosses here from the disk into IndexedDB, as
// the predicate matches only the second name.
fileSystemContract('IndexedDbSideFiles', () => ({ files: sideFiles(), directory: joinPath(dir.path, 'run') }), { describe, it });

describe('IndexedDbSideFiles', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array) => new TextDecoder().decode(data);

  it('keeps its files out of the file system beneath, which keeps the others', async () => {
    const files = sideFiles();
    const kept = await files.open(`${dir.path}/box.sarn`);
    await kept.write(0, bytes('frames'));
    await (await files.createWriter(`${dir.path}/box.sarnc`)).close();
    expect(existsSync(`${dir.path}/box.sarn`)).toBe(false);
    expect(existsSync(`${dir.path}/box.sarnc`)).toBe(true);
    // One listing joins both stores: "box.sarn" from IndexedDB and "box.sarnc" from the disk.
    expect((await files.list(dir.path)).sort()).toEqual(['box.sarn', 'box.sarnc']);
  });

  it('shows each context the appends of the others, in order, and their cuts', async () => {
    const database = `side-files-${databases++}`;
    // Two instances on one database name play two contexts, which share nothing but what is
    // stored.
    const [page, worker] = [sideFiles(database), sideFiles(database)];
    const path = `${dir.path}/messages_box.sarn`;
    const mine = await page.open(path);
    const theirs = await worker.open(path);
    await mine.write(0, bytes('head|'));
    // The size must already count the other instance's write: "head|" ends at 5, "one|" takes it
    // to 9 and "two|" to 13.
    await theirs.write(await theirs.size(), bytes('one|'));
    await mine.write(await mine.size(), bytes('two|'));
    expect(text(await theirs.read(0, 100))).toBe('head|one|two|');
    // A failed append is cut back; the next one follows the cut.
    await theirs.truncate(9);
    // The cut to 9 was made through the other handle. An end remembered from before it, 13, would
    // put "three|" in the wrong place; from 9 its 6 bytes end at 15.
    await mine.write(await mine.size(), bytes('three|'));
    expect(text(await theirs.read(5, 100))).toBe('one|three|');
    expect(await theirs.size()).toBe(15);

    await worker.deleteFile(path);
    expect(await page.exists(path)).toBe(false);
    expect(await (await page.open(path)).size()).toBe(0);
  });
});

describe('IndexedDbSideFiles over files an earlier version left', () => {
  it('moves a kept file from the file system beneath in at its first use, and finds it there', async () => {
    const beneath = new NodeFileSystem({ documentsDirectory: dir.path });
    const path = `${dir.path}/messages_box.sarn`;
    const old = await beneath.open(path);
    await old.write(0, new TextEncoder().encode('frames of before'));
    await old.close();

    const files = sideFiles();
    // This `exists` call is the first use, and it already moves the file: the next line finds it
    // gone from the disk.
    expect(await files.exists(path)).toBe(true);
    expect(existsSync(path)).toBe(false);
    const moved = await files.open(path);
    expect(new TextDecoder().decode(await moved.read(0, 100))).toBe('frames of before');
  });
});

describe('IndexedDbSideFiles appendIfUnchanged', () => {
  const path = () => `${dir.path}/messages_box.sarn`;
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Each case acts between the first write and the conditional append, and returns the position to
  // append at; the boolean says whether the append must happen. In the last case nobody else
  // wrote, but 3 is not the end of the 4-byte file, so it is refused too.
  it.each<[string, (files: IndexedDbSideFiles, mine: Awaited<ReturnType<IndexedDbSideFiles['open']>>) => Promise<number>, boolean]>([
    ['nobody else touched it', async (_files, mine) => mine.size(), true],
    [
      'another handle appended',
      async (files, mine) => {
        // Taken before the other handle writes, so it is stale on return: 4, while the file has
        // grown to 5.
        const end = await mine.size();
        const other = await files.open(path());
        await other.write(end, bytes('x'));
        return end;
      },
      false,
    ],
    [
      'another handle cut it',
      async (files, mine) => {
        const end = await mine.size();
        await (await files.open(path())).truncate(1);
        return end;
      },
      false,
    ],
    [
      'it was deleted and made anew, of the same size',
      async (files, mine) => {
        const end = await mine.size();
        await files.deleteFile(path());
        // The new file has the same 4 bytes as the old one, so comparing sizes or even contents
        // would not show the change.
        await (await files.open(path())).write(0, bytes('head'));
        return end;
      },
      false,
    ],
    ['the position is not its end', async (_files, mine) => (await mine.size()) - 1, false],
  ])('appends when %s: %s', async (_case, meanwhile, appends) => {
    const files = sideFiles();
    const mine = await files.open(path());
    await mine.write(0, bytes('head'));
    const at = await meanwhile(files, mine);
    expect(await mine.appendIfUnchanged!(at, bytes('+frame'))).toBe(appends);
    // Read through a fresh handle, so the check sees what was stored and not what `mine` believes.
    // It looks only for "+frame", because the cases leave different bytes before it.
    const after = new TextDecoder().decode(await (await files.open(path())).read(0, 100));
    expect(after.includes('+frame')).toBe(appends);
  });
});
