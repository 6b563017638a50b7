import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import type { Box } from './Box';
import { readFrames } from './frames';
import { withJournalsInIndexedDb } from './journalFiles';
import { FaultyFileSystem } from './testing/faultyFiles';
import { NoteAdapter, note, type Note } from './testing/fixtures';
import { boxDirectoryPerTest, nodeStore } from './testing/nodeBoxes';
import { AdapterRegistry, type BoxKey } from './values';

const dir = boxDirectoryPerTest();
let databases = 0;

const registry = new AdapterRegistry();
registry.register(new NoteAdapter());

/** The keys of the box file's frames, as any reader of the format walks them. */
function boxFileKeys(): string[] {
  const keys: string[] = [];
  readFrames(new Uint8Array(readFileSync(`${dir.path}/messages_box.sarn`)), 0, registry, (key: BoxKey) => void keys.push(String(key)));
  return keys;
}

/**
 * The contexts of one origin over the test's folder, their journals in one IndexedDB database:
 * `inPlace` false stands for the service worker with no page open.
 */
function origin() {
  const database = `journals-${databases++}`;
  return (inPlace: boolean) => {
    const disk = new FaultyFileSystem(dir.path);
    disk.writesInPlace = inPlace;
    const files = withJournalsInIndexedDb(disk, database);
    const store = nodeStore(dir.path, { files });
    dir.stores.push(store);
    return { disk, files, open: () => store.openBox<Note>('messages_box') };
  };
}

const put = async (box: Box<Note>, ids: string[]) => {
  for (const id of ids) await box.put(id, note(id));
};

describe('journals kept in IndexedDB', () => {
  it('take the frames of a context that cannot write in place, each put without looking at the box file again, until one that can folds them in', async () => {
    const context = origin();
    const page = context(true);
    const first = await page.open();
    await put(first, ['a']);
    // No page is open while the worker writes (an open one would catch up and fold at once).
    await first.close();
    const worker = context(false);
    const workerBox = await worker.open();
    await put(workerBox, ['b']);
    const looked = worker.disk.sizeCalls;
    await put(workerBox, ['c', 'd', 'e']);
    // Nobody else wrote: no catch-up, the box file not even asked its size.
    expect(worker.disk.sizeCalls).toBe(looked);
    expect(boxFileKeys()).toEqual(['a']);
    expect(existsSync(`${dir.path}/messages_box.journal`)).toBe(false);
    expect(await worker.files.exists(`${dir.path}/messages_box.journal`)).toBe(true);

    const pageBox = await page.open();
    expect(pageBox.keys).toEqual(['a', 'b', 'c', 'd', 'e']);
    await put(pageBox, ['f']);
    expect(boxFileKeys()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(await page.files.exists(`${dir.path}/messages_box.journal`)).toBe(false);

    // The worker's journal is gone: its next put catches up first, and starts a new one.
    await put(workerBox, ['g']);
    expect(workerBox.keys).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    const reopened = await context(true).open();
    expect(reopened.keys).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    for (const key of reopened.keys) expect(reopened.get(key)?.body).toBe(note(String(key)).body);
  });

  it("lose nothing and keep each writer's order when the two write in turns", async () => {
    const context = origin();
    const pageBox = await context(true).open();
    const workerBox = await context(false).open();
    for (let i = 0; i < 20; i++) {
      await put(workerBox, [`w${i}`]);
      await put(pageBox, [`p${i}`]);
    }
    const keys = (await context(true).open()).keys.map(String);
    expect(keys).toHaveLength(40);
    for (const writer of ['w', 'p']) {
      const own = keys.filter((key) => key.startsWith(writer));
      expect(own).toEqual(Array.from({ length: 20 }, (_, i) => `${writer}${i}`));
    }
  });
});
