import { describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { BinaryWriter } from './binary';
import type { Box } from './Box';
import type { BoxStore } from './BoxStore';
import { readFrames, writeFrame } from './frames';
import { FaultyFileSystem, tearNextAppend, diskFull } from './testing/faultyFiles';
import { NoteAdapter, note, type Note } from './testing/fixtures';
import { nodeStore, boxDirectoryPerTest } from './testing/nodeBoxes';
import { AdapterRegistry, type BoxKey } from './values';

const dir = boxDirectoryPerTest();

const boxFile = () => `${dir.path}/messages_box.sarn`;
const journalFile = () => `${dir.path}/messages_box.journal`;

/**
 * A context of its own over the box's directory: `inPlace` false stands for the service worker with
 * no page open, whose files copy themselves on every write.
 */
function context(inPlace: boolean): { store: BoxStore; files: FaultyFileSystem; open: () => Promise<Box<Note>> } {
  const files = new FaultyFileSystem(dir.path);
  files.writesInPlace = inPlace;
  const store = nodeStore(dir.path, { files });
  dir.stores.push(store);
  return { store, files, open: () => store.openBox<Note>('messages_box') };
}

const registry = new AdapterRegistry();
registry.register(new NoteAdapter());

/** The frames of a file as any reader of the format walks them: key, or key and "deleted". */
function framesIn(path: string, from = 0): { frames: string[]; end: number; size: number } {
  const bytes = new Uint8Array(readFileSync(path));
  const frames: string[] = [];
  const end = readFrames(bytes.subarray(from), from, registry, (key: BoxKey, _value, deleted) => {
    frames.push(deleted ? `${String(key)} deleted` : String(key));
  });
  return { frames, end, size: bytes.length };
}

/** The journal's frames after its first one, which says what box file it follows. */
function journalFrames(): string[] {
  const bytes = new Uint8Array(readFileSync(journalFile()));
  const header = new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true);
  return framesIn(journalFile(), header).frames;
}

async function putNotes(box: Box<Note>, ids: string[]): Promise<void> {
  for (const id of ids) await box.put(id, note(id));
}

const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

describe('a context that cannot write the box file in place', () => {
  it('appends to the journal only, every context reads it, and the first that writes in place folds it in', async () => {
    const page = await context(true).open();
    await page.put('a', note('a'));
    const pageEnd = statSync(boxFile()).size;

    const sw = await context(false).open();
    await putNotes(sw, ['b', 'c']);
    await sw.delete('a');
    expect(statSync(boxFile()).size).toBe(pageEnd);
    expect(journalFrames()).toEqual(['b', 'c', 'a deleted']);

    // Another context with no page to write through reads the journal after the box file.
    const other = await context(false).open();
    expect(other.keys).toEqual(['b', 'c']);
    expect(other.get('c')?.body).toBe(note('c').body);

    // The page catches up, and folds the journal in: the box file alone now holds everything.
    expect(await page.refresh()).toBe(true);
    expect(page.keys).toEqual(['b', 'c']);
    expect(existsSync(journalFile())).toBe(false);
    expect(framesIn(boxFile()).frames).toEqual(['a', 'b', 'c', 'a deleted']);
    expect(page.supersededCount).toBe(1);

    // The service worker goes on after the fold: it reads the box file again and starts a new journal.
    await sw.put('d', note('d'));
    expect(sw.keys).toEqual(['b', 'c', 'd']);
    expect(sw.supersededCount).toBe(1);
    expect(journalFrames()).toEqual(['d']);
    await page.put('e', note('e'));
    expect(page.keys).toEqual(['b', 'c', 'd', 'e']);
    expect(framesIn(boxFile()).frames).toEqual(['a', 'b', 'c', 'a deleted', 'd', 'e']);
    expect(await sw.refresh()).toBe(true);
    expect(sw.keys).toEqual(['b', 'c', 'd', 'e']);
  });

  it('does not compact while frames wait in its journal; the context that folds them in does', async () => {
    const sw = await context(false).open();
    for (let i = 0; i < 80; i++) await sw.put('k', note('k', { title: `version ${i}` }));
    expect(sw.supersededCount).toBe(79);
    expect(statSync(boxFile()).size).toBe(0);
    expect(journalFrames()).toHaveLength(80);

    const page = await context(true).open();
    expect(page.get('k')?.title).toBe('version 79');
    expect(page.supersededCount).toBe(0);
    expect(existsSync(journalFile())).toBe(false);
    expect(framesIn(boxFile()).frames).toEqual(['k']);
    // The service worker reads the compacted file whole before its next write.
    await sw.put('l', note('l'));
    expect(sw.keys).toEqual(['k', 'l']);
    expect(sw.supersededCount).toBe(0);
  });

  it('clears the box file and its journal together', async () => {
    const page = await context(true).open();
    await page.put('a', note('a'));
    const sw = await context(false).open();
    await sw.put('b', note('b'));
    await sw.clear();
    expect(statSync(boxFile()).size).toBe(0);
    expect(existsSync(journalFile())).toBe(false);
    await page.refresh();
    expect(page.length).toBe(0);
  });
});

describe('a fold that stops half-way', () => {
  it.each([
    [
      'between its append and the removal of the journal',
      (files: FaultyFileSystem) =>
        files.once('deleteFile', '.journal', async () => {
          throw diskFull();
        }),
    ],
    ['in the middle of its append, the torn bytes left in the box file', tearNextAppend],
  ])('%s loses nothing and applies nothing twice', async (_when, fault) => {
    const sw = context(false);
    await putNotes(await sw.open(), ids('sw', 3));
    await sw.store.close();

    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The page opens the box and its fold fails; it still reads every message, and writes on.
      const crashed = context(true);
      fault(crashed.files);
      const page = await crashed.open();
      expect(page.keys).toEqual(ids('sw', 3));
      await page.put('page0', note('page0'));
      await crashed.store.close();

      // The service worker and then a page open it after the failure.
      const again = await context(false).open();
      expect(again.keys).toEqual([...ids('sw', 3), 'page0']);
      expect(again.supersededCount).toBe(0);
      await again.put('sw3', note('sw3'));

      const reader = await context(true).open();
      expect([...reader.keys].map(String).sort()).toEqual([...ids('sw', 4), 'page0'].sort());
      expect(reader.supersededCount).toBe(0);
      expect(existsSync(journalFile())).toBe(false);
      // Each frame once in the box file, whatever order the page's own frame took.
      expect(framesIn(boxFile()).frames.sort()).toEqual([...ids('sw', 4), 'page0'].sort());
    } finally {
      warnings.mockRestore();
    }
  });
});

describe('a torn journal tail', () => {
  it('is kept in a side file byte for byte and cut, and the whole frames before it are kept', async () => {
    const sw = context(false);
    await putNotes(await sw.open(), ids('m', 3));
    await sw.store.close();
    // Half of a fourth frame, as a write stopped in the middle would leave.
    const writer = new BinaryWriter(registry);
    writeFrame(writer, 'm3', note('m3'), false);
    const torn = writer.written().slice(0, 20);
    const whole = statSync(journalFile()).size;
    writeFileSync(journalFile(), torn, { flag: 'a' });

    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const again = await context(false).open();
      expect(again.keys).toEqual(ids('m', 3));
      const [side, ...others] = readdirSync(dir.path).filter((name) => name.startsWith('messages_box.cut-'));
      expect(others).toEqual([]);
      expect(side).toMatch(new RegExp(`-journal-at-${whole}\\.bin$`));
      expect(new Uint8Array(readFileSync(`${dir.path}/${side}`))).toEqual(torn);
      expect(warnings).toHaveBeenCalledTimes(1);
      expect(String(warnings.mock.calls[0][1])).toContain(side);

      // The next frame goes right after the whole ones, and a page folds them all in.
      await again.put('m3', note('m3'));
      expect(journalFrames()).toEqual(ids('m', 4));
      const page = await context(true).open();
      expect(page.keys).toEqual(ids('m', 4));
      expect(framesIn(boxFile()).frames).toEqual(ids('m', 4));
      expect(warnings).toHaveBeenCalledTimes(1);
    } finally {
      warnings.mockRestore();
    }
  });
});

describe('two contexts that write in place', () => {
  it('fold a journal once when they open it and write at the same time', async () => {
    const sw = context(false);
    await putNotes(await sw.open(), ids('sw', 50));
    await sw.store.close();

    const [first, second] = await Promise.all([context(true).open(), context(true).open()]);
    await Promise.all([putNotes(first, ids('a', 20)), putNotes(second, ids('b', 20))]);
    await Promise.all([first.refresh(), second.refresh()]);

    const expected = [...ids('sw', 50), ...ids('a', 20), ...ids('b', 20)].sort();
    for (const box of [first, second]) {
      expect([...box.keys].map(String).sort()).toEqual(expected);
      expect(box.supersededCount).toBe(0);
    }
    expect(existsSync(journalFile())).toBe(false);
    const { frames, end, size } = framesIn(boxFile());
    expect(frames.sort()).toEqual(expected);
    expect(end).toBe(size);
  });
});
