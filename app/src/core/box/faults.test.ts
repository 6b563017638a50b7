/*
 * Runs a box on a real temporary directory and breaks one file operation or one stretch of bytes
 * at a time, then checks both the open box and what a fresh open finds on disk. The setup gives
 * each test a box holding only `m1`, over a file system whose hooks let a test fail a chosen
 * write, read, rename or delete. Tests arm a hook, trigger it through a box call, and often end
 * with `reopened`, which replaces the shared store, so the results come from the file and not from
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import type { Box } from './Box';
import { cutFileName } from './cutFiles';
import type { BoxStore } from './BoxStore';
import { FaultyFileSystem, diskFull, tearNextAppend } from './testing/faultyFiles';
import { note, type Note } from './testing/fixtures';
import { nodeStore, tempDirectory } from './testing/nodeBoxes';

let dir: ReturnType<typeof tempDirectory>;
let files: FaultyFileSystem;
let store: BoxStore;
let box: Box<Note>;

const boxFile = () => `${dir.path}/messages_box.sarn`;
const sizeOnDisk = () => statSync(boxFile()).size;
const bytesOnDisk = () => new Uint8Array(readFileSync(boxFile()));

// `m1` is written before a test arms any hook, so each test starts from one intact frame and a
// known file end.
beforeEach(async () => {
  dir = tempDirectory();
  files = new FaultyFileSystem(dir.path);
  store = nodeStore(dir.path, { files });
  box = await store.openBox<Note>('messages_box');
  await box.put('m1', note('m1', { title: 'original' }));
});

// The store is closed before its directory goes. `store` is whichever one was assigned last, so
// tests that replace it must close the earlier one themselves.
afterEach(async () => {
  await store.close();
  dir.remove();
});

/**
 * Opens the file again through a store without the faulty file system, so armed hooks no longer
 * apply. The shared `box` still belongs to the closed store afterwards; use the returned one.
 */
async function reopened(): Promise<Box<Note>> {
  await store.close();
  store = nodeStore(dir.path);
  return store.openBox<Note>('messages_box');
}

describe('a failed write', () => {
  it.each([
    ['before any byte is written', 0],
    ['after part of the frame is written', 40],
  ])('%s rolls back the index and the file end', async (_name, partial) => {
    const original = box.get('m1');
    const end = sizeOnDisk();
    // With `partial` 0 nothing reaches the disk; with 40 the first 40 bytes of the append do, so
    // the box also has to shorten the file again.
    files.once('write', '.sarn', async (_path, [position, data], proceed) => {
      if (partial) await proceed(position, data.subarray(0, partial));
      throw diskFull();
    });

    await expect(
      box.putAll([
        ['m1', note('m1', { title: 'lost' })],
        ['m2', note('m2')],
      ]),
    ).rejects.toThrow(/ENOSPC/);
    // Identity, not equality: the index must hand back the very object it held before the failed
    // `putAll`.
    expect(box.get('m1')).toBe(original);
    expect(original?.isInBox).toBe(true);
    expect(box.containsKey('m2')).toBe(false);
    expect(sizeOnDisk()).toBe(end);

    // A further write shows that the box appends at the restored end. Had it gone behind leftover
    // bytes, the reopened box would not list `m3`.
    await box.put('m3', note('m3'));
    const again = await reopened();
    expect(again.keys).toEqual(['m1', 'm3']);
    expect(again.get('m1')?.title).toBe('original');
  });

  it('whose torn bytes could not be cut is cleaned up by the next write', async () => {
    const before = bytesOnDisk();
    const end = before.length;
    tearNextAppend(files);
    // The 500-character body makes the torn bytes longer than the whole frame of `m2`, so the size
    // checks against `end + 500` can tell whether they are still there.
    await expect(box.put('big', note('big', { body: 'x'.repeat(500) }))).rejects.toThrow(/ENOSPC/);
    expect(sizeOnDisk()).toBeGreaterThan(end + 500);

    await box.put('m2', note('m2'));
    expect(box.keys).toEqual(['m1', 'm2']);
    const written = bytesOnDisk();
    expect(written.subarray(0, end)).toEqual(before);
    expect(written.length).toBeLessThan(end + 500);
    const again = await reopened();
    expect(again.keys).toEqual(['m1', 'm2']);
    // Nothing was left to cut at the open.
    expect(bytesOnDisk()).toEqual(written);
  });
});

describe('an interrupted compaction', () => {
  /** Fills the box up to one write before a compaction. */
  async function almostDue(): Promise<Uint8Array> {
    // With `m1` this makes 100 live keys. The 60 rewrites below leave 60 superseded frames, and
    // the next rewrite, of `k60`, is the one that sets compaction off.
    await box.putAll(Array.from({ length: 99 }, (_, i) => [`k${i}`, note(`k${i}`)] as const));
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, note(`k${i}`, { isRead: true }));
    return bytesOnDisk();
  }

  it('while writing the copy leaves the box file as it was, and the box working', async () => {
    const before = await almostDue();
    // The copy gets 1000 bytes and then fails, so a partial `.sarnc` file exists that the box has
    // to remove.
    files.once('writerWrite', '.sarnc', async (_path, [data], proceed) => {
      await proceed(data.subarray(0, 1000));
      throw diskFull();
    });
    // The write that set the compaction off succeeds all the same.
    await box.put('k60', note('k60', { isRead: true }));
    // Only the prefix is compared, because the frame of `k60` was appended before the compaction
    // failed.
    expect(bytesOnDisk().subarray(0, before.length)).toEqual(before);
    expect(existsSync(`${dir.path}/messages_box.sarnc`)).toBe(false);
    // 60 from the setup plus the old frame of `k60`; a finished compaction would have brought this
    // to 0.
    expect(box.supersededCount).toBe(61);

    // The next write compacts.
    await box.put('k99', note('k99'));
    expect(box.supersededCount).toBe(0);
    const again = await reopened();
    expect(again.length).toBe(101);
    expect(again.get('k60')?.isRead).toBe(true);
  });

  it('at the rename leaves the box file whole, and the leftover copy goes at the next open', async () => {
    const before = await almostDue();
    files.once('rename', '.sarnc', async () => {
      throw diskFull();
    });
    await box.put('k60', note('k60', { isRead: true }));
    expect(bytesOnDisk().subarray(0, before.length)).toEqual(before);
    // A failed rename leaves the copy in place, where a failed copy is deleted at once. The next
    // open has to ignore it and delete it.
    expect(existsSync(`${dir.path}/messages_box.sarnc`)).toBe(true);

    const again = await reopened();
    expect(existsSync(`${dir.path}/messages_box.sarnc`)).toBe(false);
    expect(again.length).toBe(100);
    expect(again.get('k60')?.isRead).toBe(true);
  });

  it('at the rename is followed by a whole read before the next write', async () => {
    await almostDue();
    files.once('rename', '.sarnc', async () => {
      throw diskFull();
    });
    await box.put('k60', note('k60', { isRead: true }));
    // The generation moved on before the rename: this box reads the file again, then compacts.
    await box.put('k99', note('k99'));
    expect(box.supersededCount).toBe(0);
    const again = await reopened();
    expect(again.length).toBe(101);
  });

  it('stops, touching nothing, when the box file ends before its live frames', async () => {
    const before = await almostDue();
    // The read succeeds but returns no bytes, as if the file were shorter than the index says.
    // Compaction must reject rather than write a copy lacking live frames.
    files.once('read', '.sarn', async (_path, [position, length], proceed) => {
      const bytes = await proceed(position, length);
      return bytes.subarray(0, 0);
    });
    await expect(box.compact()).rejects.toThrow(/ends before its live frames/);
    // No `put` comes before this compaction, so here the whole file must match, not just a prefix.
    expect(bytesOnDisk()).toEqual(before);
    expect(existsSync(`${dir.path}/messages_box.sarnc`)).toBe(false);
  });
});

describe('a damaged byte in the middle of a box', () => {
  it('opens with the frames before it, keeps the cut bytes in a side file byte for byte, and warns once', async () => {
    const starts: number[] = [];
    for (let i = 2; i <= 299; i++) {
      // Records where each frame begins: `starts[0]` belongs to `m2`, so `starts[148]` is the
      // start of `m150`. New keys supersede nothing, so no frame moves while the box fills.
      starts.push(sizeOnDisk());
      await box.put(`m${i}`, note(`m${i}`));
    }
    await store.close();
    const whole = bytesOnDisk();
    // A byte inside the 150th record flips.
    const damagedAt = starts[148];
    const flipped = whole.slice();
    flipped[damagedAt + 30] ^= 0x40;
    writeFileSync(boxFile(), flipped);

    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const again = await reopened();
      expect(again.length).toBe(149);
      expect(again.get('m149')).toBeDefined();
      expect(again.get('m150')).toBeUndefined();
      // The cut falls at the start of the damaged frame, not at the flipped byte. The intact
      // frames of `m151` to `m299` go with it, which is why the side file must hold everything
      // from there on.
      expect(sizeOnDisk()).toBe(damagedAt);
      const [side, ...others] = readdirSync(dir.path).filter((name) => name.startsWith('messages_box.cut-'));
      expect(others).toEqual([]);
      expect(new Uint8Array(readFileSync(`${dir.path}/${side}`))).toEqual(flipped.subarray(damagedAt));
      expect(warnings).toHaveBeenCalledTimes(1);
      expect(String(warnings.mock.calls[0][1])).toContain(side);
      // Opened again, nothing more is cut or told.
      await reopened();
      expect(warnings).toHaveBeenCalledTimes(1);
    } finally {
      warnings.mockRestore();
    }
  });

  it('keeps only the newest few side files', async () => {
    const times = [1, 2, 3, 4, 5].map((minute) => new Date(Date.UTC(2025, 0, 2, 3, minute)));
    // Only `Date` is faked, since the side file names take their time from it; real timers keep
    // running for the file operations.
    vi.useFakeTimers({ toFake: ['Date'] });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const time of times) {
        vi.setSystemTime(time);
        await store.close();
        // Two stray bytes behind the last frame, which the open cuts off again. Every round
        // therefore cuts at the same offset, and the names differ only in their time.
        writeFileSync(boxFile(), new Uint8Array([9, 0]), { flag: 'a' });
        await reopened();
      }
    } finally {
      vi.useRealTimers();
      warnings.mockRestore();
    }
    const kept = readdirSync(dir.path).filter((name) => name.startsWith('messages_box.cut-'));
    // Five cuts with three kept: the files of minutes 1 and 2 are gone, those of 3, 4 and 5
    // remain.
    expect(kept.sort()).toEqual(times.slice(2).map((time) => cutFileName('messages_box', time, sizeOnDisk())));
  });

  it('keeps the new side file when an older one cannot be deleted, with the one warning', async () => {
    const times = [1, 2, 3, 4].map((minute) => new Date(Date.UTC(2025, 0, 2, 3, minute)));
    vi.useFakeTimers({ toFake: ['Date'] });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const [i, time] of times.entries()) {
        vi.setSystemTime(time);
        await store.close();
        writeFileSync(boxFile(), new Uint8Array([9, 0]), { flag: 'a' });
        // Cleared each round, so the count below covers the fourth open alone. The refused delete
        // goes to the debug log and must not add a second warning.
        warnings.mockClear();
        if (i < 3) await reopened();
        else {
          // The fourth cut finds an old side file to delete, which refuses.
          const refusing = new FaultyFileSystem(dir.path);
          refusing.once('deleteFile', '.bin', async () => Promise.reject(new Error('EPERM')));
          store = nodeStore(dir.path, { files: refusing });
          await store.openBox<Note>('messages_box');
        }
      }
      expect(warnings).toHaveBeenCalledTimes(1);
      expect(String(warnings.mock.calls[0][1])).toContain(cutFileName('messages_box', times[3], sizeOnDisk()));
    } finally {
      vi.useRealTimers();
      warnings.mockRestore();
    }
    const kept = readdirSync(dir.path).filter((name) => name.startsWith('messages_box.cut-'));
    // All four remain: the limit of three may be exceeded until a later cut manages to delete the
    // oldest.
    expect(kept.sort()).toEqual(times.map((time) => cutFileName('messages_box', time, sizeOnDisk())));
  });
});
