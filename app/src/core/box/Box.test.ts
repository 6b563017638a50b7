/*
 * Exercises the box through real files, checking both what it answers and the bytes it leaves on
 * disk. Puts and deletions append frames to a `.sarn` file, opening reads them back in order with
 * the last frame of a key winning, and compaction keeps one frame per live key. Tests that damage
 * or replace a file close the stores first, edit the bytes and then open a new store on the same
 * directory. Stores listed in `dir.stores` are the ones `reopen` closes.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import * as zlib from 'node:zlib';
import { BoxError, BoxFormatError } from './errors';
import type { Box } from './Box';
import type { BoxStore } from './BoxStore';
import { Profile, ProfileAdapter, note, type Note } from './testing/fixtures';
import { nodeStore, boxDirectoryPerTest } from './testing/nodeBoxes';

/**
 * The signature is supplied by the cast, so the compiler cannot tell whether the running Node has
 * `zlib.crc32`; where it is absent, only the call fails.
 */
const zlibCrc32 = (zlib as unknown as { crc32: (data: Uint8Array) => number }).crc32;

const dir = boxDirectoryPerTest();

/**
 * Listing the store in `dir.stores` lets `reopen` close it before another store opens the same
 * files.
 */
function store(options?: Parameters<typeof nodeStore>[1]): BoxStore {
  const made = nodeStore(dir.path, options);
  dir.stores.push(made);
  return made;
}

const file = (name: string) => `${dir.path}/${name}`;
const bytesOf = (name: string) => new Uint8Array(readFileSync(file(name)));

/** Splits a box file into its frames by their length fields. */
function frames(bytes: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    // The length is a little-endian 32-bit number that counts the whole frame, itself and the
    // checksum included. Use this on intact files only: a length of 0 would never move `at`
    // forward, and fewer than 4 remaining bytes make `getUint32` throw.
    const length = new DataView(bytes.buffer, bytes.byteOffset + at).getUint32(0, true);
    list.push(bytes.slice(at, at + length));
    at += length;
  }
  return list;
}

async function reopen<T>(name: string): Promise<Box<T>> {
  // Closed stores stay in the list, so a test that reopens twice closes the first one twice. What
  // the new store returns can only come from the file.
  await Promise.all(dir.stores.map((s) => s.close()));
  return store().openBox<T>(name);
}

describe('the file format', () => {
  it('writes the 48-byte frame of the worked example, and a 22-byte deletion frame', async () => {
    const box = await store().openBox<Profile>('user_box');
    await box.put('current_user', new Profile({ id: 7, name: 'a', email: 'b' }));

    const double7 = Buffer.from(new Float64Array([7]).buffer).toString('hex');
    // The sizes add up to the frame: 4 bytes of length, 14 of key (two bytes before the 12 of
    // `current_user`), 26 of value and 4 of checksum make 48, or 0x30.
    const key = '01' + '0c' + Buffer.from('current_user').toString('hex');
    const value = '22' + '03' + '00' + '01' + double7 + '01' + '04' + '01000000' + '61' + '02' + '04' + '01000000' + '62';
    const body = Buffer.from('30000000' + key + value, 'hex');
    const crc = Buffer.alloc(4);
    // The checksum covers everything before it, the length field included, and is stored
    // little-endian.
    crc.writeUInt32LE(zlibCrc32(body));
    expect(Buffer.from(bytesOf('user_box.sarn')).toString('hex')).toBe(body.toString('hex') + crc.toString('hex'));

    await box.delete('current_user');
    // Deleting appends and leaves the first frame in place. The new frame holds the key but no
    // value: 4 + 14 + 4 = 22 bytes, or 0x16.
    const [, deletion] = frames(bytesOf('user_box.sarn'));
    expect(deletion.length).toBe(22);
    const deletionBody = Buffer.from('16000000' + key, 'hex');
    expect(Buffer.from(deletion).toString('hex')).toBe(
      deletionBody.toString('hex') + Buffer.from(new Uint32Array([zlibCrc32(deletionBody)]).buffer).toString('hex'),
    );
  });

  it('keeps two frames and one live entry when a key is put twice', async () => {
    const box = await store().openBox<Profile>('user_box');
    await box.put('current_user', new Profile({ name: 'first', email: 'f@x' }));
    await box.put('current_user', new Profile({ name: 'second', email: 's@x' }));
    expect(frames(bytesOf('user_box.sarn'))).toHaveLength(2);
    expect(box.length).toBe(1);
    // The first frame is still in the file but no longer counts as an entry; this number is what
    // later triggers compaction.
    expect(box.supersededCount).toBe(1);
    expect((await reopen<Profile>('user_box')).get('current_user')?.name).toBe('second');
  });

  it('writes nothing when deleting an absent key', async () => {
    const box = await store().openBox('user_box');
    await box.delete('nobody');
    // The file exists with size 0, which also shows that opening a box writes no header.
    expect(statSync(file('user_box.sarn')).size).toBe(0);
  });

  it('lower-cases box names and keeps integer keys apart from text keys', async () => {
    const s = store();
    const box = await s.openBox<string>('Mixed_Box');
    expect(box).toBe(s.box('mixed_box'));
    await box.putAll([
      [1, 'integer one'],
      ['1', 'text one'],
      [0xffffffff, 'largest'],
    ]);
    const again = await reopen<string>('MIXED_BOX');
    expect(existsSync(file('mixed_box.sarn'))).toBe(true);
    // Integer 1 and text "1" must still be two entries after a reopen, so the file has to record
    // the kind of key. 0xffffffff is the highest unsigned 32-bit number.
    expect([again.get(1), again.get('1'), again.get(0xffffffff)]).toEqual(['integer one', 'text one', 'largest']);
  });

  it('creates the lock file at open and deletes it at close', async () => {
    const s = store();
    const box = await s.openBox('messages_box');
    expect(existsSync(file('messages_box.lock'))).toBe(true);
    await box.close();
    expect(existsSync(file('messages_box.lock'))).toBe(false);
    // The getter throws at once, while `put` reports the closed box through a rejected promise,
    // hence the two forms of assertion.
    expect(() => box.length).toThrow(BoxError);
    await expect(box.put('k', 1)).rejects.toThrow(/closed/);
    expect(s.isBoxOpen('messages_box')).toBe(false);
  });

  it('creates a missing home directory with its parents, ignoring a trailing slash', async () => {
    const nested = `${dir.path}/a/b/c/`;
    // Made directly because `store()` is tied to `dir.path`; it therefore has to be listed by
    // hand.
    const s = nodeStore(nested);
    dir.stores.push(s);
    await (await s.openBox('user_box')).put('k', 'v');
    expect(existsSync(`${dir.path}/a/b/c/user_box.sarn`)).toBe(true);
  });
});

describe('opening a damaged file', () => {
  /** Three messages, and the offset where each frame starts. */
  async function threeMessages(): Promise<number[]> {
    const box = await store().openBox<Note>('messages_box');
    const starts: number[] = [];
    for (const id of ['m1', 'm2', 'm3']) {
      // Frames are only appended here, so the file size before a put is the offset at which its
      // frame will start.
      starts.push(statSync(file('messages_box.sarn')).size);
      await box.put(id, note(id));
    }
    // The file must not be held by an open box while a case edits its bytes.
    await Promise.all(dir.stores.map((s) => s.close()));
    dir.stores = [];
    return starts;
  }

  // Each case damages a file of three message frames; `cutAt` is where the file must end after the
  // open (undefined: the damage is a torn length field past the last frame, cut off too).
  it.each<[string, (starts: number[]) => void, string[], (starts: number[], size: number) => number]>([
    [
      'ends inside a length field',
      () => writeFileSync(file('messages_box.sarn'), new Uint8Array([9, 0]), { flag: 'a' }),
      ['m1', 'm2', 'm3'],
      (_, size) => size,
    ],
    [
      'holds fewer bytes than its last frame',
      (starts) => truncateSync(file('messages_box.sarn'), starts[2] + 10),
      ['m1', 'm2'],
      (starts) => starts[2],
    ],
    ['has a wrong checksum in the middle', (starts) => corrupt(starts[2] - 1), ['m1'], (starts) => starts[1]],
    ['has a length below 8', (starts) => overwrite(starts[1], [4, 0, 0, 0]), ['m1'], (starts) => starts[1]],
    ['has a length past the end', (starts) => overwrite(starts[1], [0xff, 0xff, 0, 0]), ['m1'], (starts) => starts[1]],
  ])('that %s keeps every frame before the damage and cuts the file there', async (_name, damage, kept, cutAt) => {
    const starts = await threeMessages();
    const size = statSync(file('messages_box.sarn')).size;
    damage(starts);
    // Read before the open, because opening cuts the file; these bytes are the reference for the
    // side file.
    const damaged = bytesOf('messages_box.sarn');
    const box = await store().openBox<Note>('messages_box');
    // Reading stops at the first bad frame, so intact frames after it are dropped too: with the
    // second frame corrupted, only `m1` is left although `m3` was not touched.
    expect(box.keys).toEqual(kept);
    expect(statSync(file('messages_box.sarn')).size).toBe(cutAt(starts, size));
    // What was cut off is kept beside the box, byte for byte.
    const sideFiles = readdirSync(dir.path).filter((name) => name.startsWith('messages_box.cut-'));
    expect(sideFiles).toHaveLength(1);
    // The name of the side file ends in the offset of the cut, so the piece can be matched to its
    // place in the box file.
    expect(sideFiles[0]).toMatch(new RegExp(`^messages_box\\.cut-\\d{8}T\\d{6}-\\d{3}Z-at-${cutAt(starts, size)}\\.bin$`));
    expect(bytesOf(sideFiles[0])).toEqual(damaged.subarray(cutAt(starts, size)));
    // New frames go where the damage was cut off.
    await box.put('m4', note('m4'));
    // If the new frame had landed behind a gap or leftover bytes, this second open would stop
    // there and lose `m4`.
    expect((await reopen<Note>('messages_box')).keys).toEqual([...kept, 'm4']);
  });

  it('loses only the last append when a crash cuts it at any byte', async () => {
    const box = await store().openBox<Note>('messages_box');
    await box.put('m1', note('m1', { title: 'first' }));
    await box.put('m2', note('m2'));
    const before = bytesOf('messages_box.sarn');
    await box.put('m1', note('m1', { title: 'replaced' }));
    const after = bytesOf('messages_box.sarn');
    await Promise.all(dir.stores.map((s) => s.close()));
    dir.stores = [];

    // Runs from a file with no byte of the last frame up to one that lacks only its final byte.
    for (let cut = before.length; cut < after.length; cut++) {
      writeFileSync(file('messages_box.sarn'), after.subarray(0, cut));
      // Not listed in `dir.stores` but closed in each round, since the next round rewrites the
      // same file.
      const s = nodeStore(dir.path);
      const reopened = await s.openBox<Note>('messages_box');
      expect(reopened.keys).toEqual(['m1', 'm2']);
      // The replacement was appended, so the older frame of `m1` is untouched and counts again
      // once the torn one is cut off.
      expect(reopened.get('m1')?.title).toBe('first');
      await s.close();
      expect(bytesOf('messages_box.sarn')).toEqual(before);
    }
  });

  it('fails to open, and changes nothing, when an intact frame holds a value it cannot read', async () => {
    const box = await store().openBox<Note>('messages_box');
    await box.put('m1', note('m1'));
    await Promise.all(dir.stores.map((s) => s.close()));
    const bytes = bytesOf('messages_box.sarn');

    // The checksum is right and only the adapter is missing. Treating this like damage would cut
    // off good data, so the open has to fail and leave the file as it was.
    await expect(store({ adapters: false }).openBox('messages_box')).rejects.toThrow(BoxFormatError);
    expect(bytesOf('messages_box.sarn')).toEqual(bytes);
  });

  it('fails to open when a stored message lacks a required field, though messages are built only when read', async () => {
    // Stored under type id 1, so that the usual message adapter picks the record up at the next
    // open. It writes a single field, number 0, and so leaves out the title, field 1.
    class Partial {}
    const s = store({ adapters: false });
    s.registerAdapter({
      typeId: 1,
      recordClass: Partial,
      read: () => new Partial(),
      write: (writer) => {
        writer.writeByte(1);
        writer.writeByte(0);
        writer.write('m1');
      },
    });
    await (await s.openBox('messages_box')).put('m1', new Partial());
    await s.close();
    const bytes = bytesOf('messages_box.sarn');

    // The missing field must be noticed at open; otherwise it would surface only when someone
    // reads the message.
    await expect(store().openBox('messages_box')).rejects.toThrow(/field 1 \(title\)/);
    expect(bytesOf('messages_box.sarn')).toEqual(bytes);
  });

  // Flipping every bit guarantees a changed byte. The caller passes `starts[2] - 1`, the last byte
  // of the second frame and thus part of its checksum.
  function corrupt(at: number): void {
    const bytes = bytesOf('messages_box.sarn');
    bytes[at] ^= 0xff;
    writeFileSync(file('messages_box.sarn'), bytes);
  }

  // Replaces bytes without changing the file size. At the start of a frame they are its length:
  // `[4, 0, 0, 0]` reads as 4, too short for the length field and checksum alone, and `[0xff,
  // 0xff, 0, 0]` as 65535.
  function overwrite(at: number, values: number[]): void {
    const bytes = bytesOf('messages_box.sarn');
    bytes.set(values, at);
    writeFileSync(file('messages_box.sarn'), bytes);
  }
});

describe('compaction', () => {
  // Every key is written once, so the file starts with one frame per live key and nothing
  // superseded.
  async function fill(liveKeys: number) {
    const box = await store().openBox<string>('compact_box');
    await box.putAll(Array.from({ length: liveKeys }, (_, i) => [`key${i}`, `value ${i}`] as const));
    return box;
  }

  it('starts at the 61st superseded frame with 406 live keys, keeping one frame per key in the old order', async () => {
    const box = await fill(406);
    // Rewrite keys out of order, so that the live frames' order is not the keys' order.
    const rewritten = Array.from({ length: 61 }, (_, i) => (i * 37) % 406);
    // 37 and 406 have no common factor, so the 61 keys are all different and each rewrite
    // supersedes one frame. The order runs 0, 37, 74 up to 370 and then 1. After 60 rewrites the
    // file has 406 + 60 = 466 frames.
    for (const i of rewritten.slice(0, 60)) await box.put(`key${i}`, `new ${i}`);
    expect(frames(bytesOf('compact_box.sarn'))).toHaveLength(466);
    expect(box.supersededCount).toBe(60);

    // Taken before the deciding put, because compaction runs within that put and removes the
    // superseded frames.
    const before = frames(bytesOf('compact_box.sarn'));
    await box.put(`key${rewritten[60]}`, `new ${rewritten[60]}`);
    // Rebuilds the 467 frames as they would stand without compaction: the 466 from before plus the
    // newest, which is the last one in the compacted file.
    const liveBefore = [...before, frames(bytesOf('compact_box.sarn')).at(-1)!].filter((_, at, all) => {
      // A frame is live when no later frame has its key.
      const key = keyOf(all[at]);
      return !all.slice(at + 1).some((later) => keyOf(later) === key);
    });

    const after = frames(bytesOf('compact_box.sarn'));
    expect(after).toHaveLength(406);
    // Compares bytes and order: live frames must be carried over in file order, not sorted by key.
    expect(after).toEqual(liveBefore);
    expect(box.supersededCount).toBe(0);
    const again = await reopen<string>('compact_box');
    expect(again.length).toBe(406);
    expect(again.get(`key${rewritten[60]}`)).toBe(`new ${rewritten[60]}`);
    // This is `key6`: the multiples of 37 wrap round to 1, 2, 3, 4 and 5 at i = 11, 22, 33, 44 and
    // 55, but do not reach 6 within 61 steps. Its value dates from `fill`, so it shows that
    // untouched entries survive too.
    const untouched = Array.from({ length: 406 }, (_, i) => i).find((i) => !rewritten.includes(i))!;
    expect(again.get(`key${untouched}`)).toBe(`value ${untouched}`);
  });

  it('waits with 407 live keys, where 61 superseded frames are not more than 15 %', async () => {
    const box = await fill(407);
    for (let i = 0; i < 61; i++) await box.put(`key${i}`, `new ${i}`);
    // All 407 + 61 frames are still there. 61 of 407 is 14.99 %, whereas 61 of 406 is 15.02 %, so
    // a single live key makes the difference.
    expect(frames(bytesOf('compact_box.sarn'))).toHaveLength(468);
  });

  it('counts deletions as superseding, and compacts an emptied box to nothing', async () => {
    const box = await fill(61);
    await box.deleteAll(Array.from({ length: 61 }, (_, i) => `key${i}`));
    // Nothing is live any more, so the deletion frames go as well as the frames they superseded.
    expect(statSync(file('compact_box.sarn')).size).toBe(0);
    expect(box.length).toBe(0);
  });

  it('can be asked for, and keeps the box writable afterwards', async () => {
    const box = await fill(3);
    await box.put('key0', 'again');
    // One superseded frame is far too few to start compaction by itself, so the drop from 4 frames
    // to 3 comes from this call.
    await box.compact();
    expect(frames(bytesOf('compact_box.sarn'))).toHaveLength(3);
    await box.put('key3', 'after');
    // The order follows the live frames in the file: `key0` was written again after the others and
    // so comes behind them. `key3` shows that appends after compaction reach the file that is read
    // next time.
    expect((await reopen<string>('compact_box')).values).toEqual(['value 1', 'value 2', 'again', 'after']);
  });

  function keyOf(frame: Uint8Array): string {
    // For text keys only: byte 5 holds the length of the key and its text starts at byte 6, so
    // `key10` takes bytes 6 to 10.
    return Buffer.from(frame.subarray(6, 6 + frame[5])).toString();
  }
});

describe('an interrupted compaction, at the next open', () => {
  async function boxWithTwoMessages(): Promise<Uint8Array> {
    const box = await store().openBox<Note>('messages_box');
    await box.putAll([
      ['m1', note('m1')],
      ['m2', note('m2')],
    ]);
    await Promise.all(dir.stores.map((s) => s.close()));
    dir.stores = [];
    return bytesOf('messages_box.sarn');
  }

  it('deletes a leftover copy beside the box file', async () => {
    const bytes = await boxWithTwoMessages();
    // The first 17 bytes stand for a copy that was never finished. As the box file still exists,
    // it is the one that counts.
    writeFileSync(file('messages_box.sarnc'), bytes.subarray(0, 17));
    const box = await store().openBox('messages_box');
    expect(box.keys).toEqual(['m1', 'm2']);
    expect(existsSync(file('messages_box.sarnc'))).toBe(false);
  });

  it('turns a lone copy into the box file', async () => {
    const bytes = await boxWithTwoMessages();
    // Only the finished copy is left, as after a crash between deleting the box file and the rename.
    writeFileSync(file('messages_box.sarnc'), bytes);
    unlinkSync(file('messages_box.sarn'));
    const box = await store().openBox('messages_box');
    expect(box.keys).toEqual(['m1', 'm2']);
    expect(existsSync(file('messages_box.sarnc'))).toBe(false);
    // The copy is taken over as it is, without rewriting its frames.
    expect(bytesOf('messages_box.sarn')).toEqual(bytes);
  });
});

describe('delete-everything', () => {
  it('cuts the file to length 0 and empties the box', async () => {
    const box = await store().openBox<Note>('messages_box');
    await box.putAll([
      ['m1', note('m1')],
      ['m2', note('m2')],
    ]);
    await box.clear();
    expect(statSync(file('messages_box.sarn')).size).toBe(0);
    expect(box.length).toBe(0);
    // The next frame must start at offset 0 again; the reopen would not find `m3` behind a gap.
    await box.put('m3', note('m3'));
    expect((await reopen<Note>('messages_box')).keys).toEqual(['m3']);
  });
});

describe('box-managed records', () => {
  it('writes itself back under its key', async () => {
    const box = await store().openBox<Note>('messages_box');
    const m = note('m1');
    await box.put('m1', m);
    // `put` ties the record to its box and key, which is why `save` needs no arguments.
    expect([m.box, m.key]).toEqual([box, 'm1']);
    m.isRead = true;
    await m.save();
    expect((await reopen<Note>('messages_box')).get('m1')?.isRead).toBe(true);
  });

  it('read back from the file, belongs to its box and key', async () => {
    await (await store().openBox<Note>('messages_box')).put('m1', note('m1'));
    const box = await reopen<Note>('messages_box');
    const [read] = box.values;
    // `values` and `get` must give the same object. With separate objects, a change made to one
    // would be missing from the other.
    expect([read.box, read.key, box.get('m1')]).toEqual([box, 'm1', read]);
    read.isRead = true;
    await read.save();
    expect((await reopen<Note>('messages_box')).get('m1')?.isRead).toBe(true);
  });

  it('refuses to go under a second key or into a second box', async () => {
    const s = store();
    const box = await s.openBox<Note>('messages_box');
    const other = await s.openBox<Note>('other_box');
    const m = note('m1');
    await box.put('m1', m);
    await expect(box.put('m2', m)).rejects.toThrow(/stored under "m1"/);
    await expect(other.put('m1', m)).rejects.toThrow(/belongs to the box "messages_box"/);
    await expect(
      box.putAll([
        ['a', note('a')],
        ['b', m],
      ]),
    ).rejects.toThrow(BoxError);
    // `a` was a valid entry, yet it is not stored either: one refused record makes the whole
    // `putAll` fail without effect.
    expect(box.keys).toEqual(['m1']);
  });

  it('is free again once deleted, replaced or its box closed', async () => {
    const s = store();
    const box = await s.openBox<Note>('messages_box');
    const m = note('m1');
    await box.put('m1', m);
    // A different object under the same key pushes `m` out, so saving it afterwards must fail
    // instead of overwriting its successor.
    await box.put('m1', note('m1'));
    expect(m.isInBox).toBe(false);
    await expect(m.save()).rejects.toThrow(/not in a box/);
    const n = box.get('m1')!;
    await box.delete('m1');
    expect(n.isInBox).toBe(false);
    // A released record may go under a new key, which was refused while it was still stored.
    await box.put('m2', n);
    await box.close();
    expect(n.isInBox).toBe(false);
  });
});

describe('the box store', () => {
  it('hands out one box per name, also to opens that overlap', async () => {
    const s = store();
    // Both opens start before either has finished. Two separate boxes would append to the same
    // file without knowing of each other.
    const [a, b] = await Promise.all([s.openBox('messages_box'), s.openBox('messages_box')]);
    expect(a).toBe(b);
    expect(await s.openBox('messages_box')).toBe(a);
  });

  it('fails for a box that is not open, and before it is initialised', async () => {
    const s = store();
    expect(() => s.box('user_box')).toThrow(/not open/);
    // Imported here as a value, since the import at the top brings in only the type. Built
    // directly, the store lacks the set-up that `nodeStore` provides.
    const { BoxStore } = await import('./BoxStore');
    await expect(new BoxStore().openBox('user_box')).rejects.toThrow(/not initialised/);
  });

  it('refuses a second adapter for the same type id', async () => {
    const s = store();
    expect(s.isAdapterRegistered(2)).toBe(true);
    // The type id in the file selects the adapter that reads a value, so it has to stand for a
    // single adapter.
    expect(() => s.registerAdapter(new ProfileAdapter())).toThrow(/type id 2 is already registered/);
  });
});
