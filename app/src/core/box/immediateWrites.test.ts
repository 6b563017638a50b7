/*
 * Opens several boxes on one file within one process, each with a coordination object of its own
 * over common shared memory, so that they act as separate contexts. One box writes, fails or stops
 * halfway, then the same or another box writes next. The results are compared in three places: the
 * index in memory, the bytes on disk, and the keys a fresh store reads. Faults are armed after the
 * boxes are open and the first notes written, so that they hit the intended append.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import type { MessageModel } from '../../models/MessageModel';
import type { BroadcastPort, CoordinationPort } from '../../platform/locks/Coordination';
import { NodeCoordination } from '../../platform/locks/nodeCoordination';
import type { Box, BoxChange } from './Box';
import type { BoxStore } from './BoxStore';
import { FaultyFileSystem, diskFull } from './testing/faultyFiles';
import { message, nodeStore, tempDirectory } from './testing/nodeBoxes';

// Writes done at once (shared-memory lock and counters, a file over synchronous calls) and the append
// counter that lets a box skip asking the file whether another context appended.

let dir: ReturnType<typeof tempDirectory>;
/**
 * Every store a test opens must be pushed here: `afterEach` closes them all before it removes the
 * directory.
 */
let stores: BoxStore[];

beforeEach(() => {
  dir = tempDirectory();
  stores = [];
});

afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  dir.remove();
});

const boxFile = () => `${dir.path}/messages_box.sarn`;
const sizeOnDisk = () => statSync(boxFile()).size;
const bytesOnDisk = () => new Uint8Array(readFileSync(boxFile()));
/**
 * Has to be the name the box itself locks under: the tests hold this lock from outside and read
 * the append count kept with it.
 */
const lockName = () => `box:${boxFile()}`;

const silent: BroadcastPort = { post: () => undefined, subscribe: () => () => undefined, close: () => undefined };

/** The coordination a browser context has: no shared memory, so nothing done at once. */
function withoutSharedMemory(locks: NodeCoordination): CoordinationPort {
  // Has no `immediate`, so a box must queue for the lock, but it passes the counters on, so that
  // contexts still share an append count. The calls are wrapped to keep `locks` as their `this`.
  return {
    withLock: (name, task) => locks.withLock(name, task),
    readCounter: (name) => locks.readCounter(name),
    incrementCounter: (name) => locks.incrementCounter(name),
    openChannel: () => silent,
  };
}

interface ContextOptions {
  files?: FaultyFileSystem;
  /** No shared memory and no immediate file operations, as in the browser. */
  browserLike?: boolean;
}

/**
 * A context of its own over `coordination`'s shared memory. It hears no announcements: it learns of
 * the others' writes only inside the lock.
 */
async function openIn(coordination: NodeCoordination, options: ContextOptions = {}): Promise<Box<MessageModel>> {
  // A new object over the same shared memory: locks and counters are common to all contexts, while
  // replacing `openChannel` below affects this one alone.
  const locks = new NodeCoordination(coordination.shared);
  locks.openChannel = () => silent;
  // Files given by the test win. Otherwise a browser-like context gets a `FaultyFileSystem` with
  // no fault armed and without the `immediate` option, which makes its file operations
  // asynchronous.
  const store = nodeStore(dir.path, {
    locks: options.browserLike ? withoutSharedMemory(locks) : locks,
    files: options.files ?? (options.browserLike ? new FaultyFileSystem(dir.path) : undefined),
  });
  stores.push(store);
  return store.openBox<MessageModel>('messages_box');
}

async function reopenedKeys(): Promise<string[]> {
  // Reads through a new store while the others are still open, so the keys come from the file and
  // not from an index already in memory.
  const store = nodeStore(dir.path);
  stores.push(store);
  return (await store.openBox('messages_box')).keys as string[];
}

describe('a write done at once', () => {
  it('tells the listeners after put returns, and before its caller goes on', async () => {
    const box = await openIn(new NodeCoordination());
    const heard: BoxChange[] = [];
    box.onChange((change) => heard.push(change));
    // Not awaited on purpose: the file has grown by the time `put` returns its promise, while the
    // listeners have heard nothing yet.
    const written = box.put('m1', message('m1'));
    expect(sizeOnDisk()).toBeGreaterThan(0);
    expect(heard).toEqual([]);
    await written;
    expect(heard).toEqual([{ source: 'local' }]);
  });

  it('waits behind what this context queued before it, keeping the order of the calls', async () => {
    const box = await openIn(new NodeCoordination());
    await box.putAll([
      ['a', message('a')],
      ['b', message('b')],
    ]);
    // None of the four calls is awaited. If the put of 'd' were done at once it would overtake the
    // queued clear and be wiped by it; in call order only 'd' is left.
    const cleared = box.clear();
    const put = box.put('c', message('c'));
    const deleted = box.delete('c');
    const again = box.put('d', message('d'));
    await Promise.all([cleared, put, deleted, again]);
    expect(box.keys).toEqual(['d']);
    expect(await reopenedKeys()).toEqual(['d']);
  });

  it('waits for its turn while another context holds the lock', async () => {
    const coordination = new NodeCoordination();
    const box = await openIn(coordination);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes the box's lock as another context would, and keeps it until `release` settles the
    // promise.
    const holding = coordination.withLock(lockName(), () => held);
    const put = box.put('m1', message('m1'));
    // Gives pending promise callbacks a turn, so that a write not waiting for the lock would have
    // a chance to show in the file size.
    await Promise.resolve();
    expect(sizeOnDisk()).toBe(0);
    release();
    await Promise.all([holding, put]);
    expect(await reopenedKeys()).toEqual(['m1']);
  });

  it.each([
    ['before any byte is written', 0],
    ['after part of the frame is written', 40],
  ])('that fails %s rolls back the index and the file end', async (_name, partial) => {
    // `immediate` offers the box synchronous file operations, so the fault is armed with `onceNow`
    // and its callback throws directly. The caller still sees a rejected promise, not an exception
    // out of `putAll`.
    const files = new FaultyFileSystem(dir.path, { immediate: true });
    const box = await openIn(new NodeCoordination(), { files });
    await box.put('m1', message('m1', { title: 'original' }));
    const original = box.get('m1');
    const end = sizeOnDisk();
    files.onceNow('write', '.sarn', (_path, [position, data], proceed) => {
      if (partial) proceed(position, data.subarray(0, partial));
      throw diskFull();
    });

    await expect(box.putAll([['m1', message('m1', { title: 'lost' })], ['m2', message('m2')]])).rejects.toThrow(/ENOSPC/);
    expect(box.get('m1')).toBe(original);
    expect(original?.isInBox).toBe(true);
    expect(box.containsKey('m2')).toBe(false);
    expect(sizeOnDisk()).toBe(end);

    await box.put('m3', message('m3'));
    expect(await reopenedKeys()).toEqual(['m1', 'm3']);
  });
});

describe('the append counter', () => {
  it.each([
    ['with shared memory', false],
    ['without it, as in the browser', true],
  ])('lets no context append over frames it has not seen (%s)', async (_name, browserLike) => {
    const coordination = new NodeCoordination();
    const page = await openIn(coordination, { browserLike });
    const worker = await openIn(coordination, { browserLike });
    await page.put('a', message('a'));
    // Both boxes were opened on an empty file. Without noticing the count, the worker would append
    // at its remembered end, offset 0, and write 'b' over 'a'.
    await worker.put('b', message('b'));
    await page.put('c', message('c'));
    await worker.putAll([
      ['d', message('d')],
      ['e', message('e')],
    ]);
    // The page can delete 'b' only after it has read the worker's frames, so this write also
    // brings 'd' and 'e' into its index.
    await page.delete('b');
    expect(page.keys).toEqual(['a', 'c', 'd', 'e']);
    expect(await worker.refresh()).toBe(true);
    expect(worker.keys).toEqual(['a', 'c', 'd', 'e']);
    expect(await reopenedKeys()).toEqual(['a', 'c', 'd', 'e']);
  });

  it('loses nothing when a context stops between counting its append and writing it', async () => {
    const coordination = new NodeCoordination();
    const files = new FaultyFileSystem(dir.path, { immediate: true });
    const page = await openIn(coordination, { files });
    const worker = await openIn(coordination);
    await page.put('a', message('a'));
    await worker.refresh();
    const counted = coordination.immediate(lockName()).readAppendCount();
    // The fault strikes after the append was counted and before a byte is written, which leaves
    // the count one ahead of the frames in the file.
    files.onceNow('write', '.sarn', () => {
      throw new Error('stopped');
    });
    await expect(page.put('lost', message('lost'))).rejects.toThrow('stopped');
    // The count is not taken back. One too high merely makes the others look at the file once
    // more; a frame that was never counted could go unnoticed and be overwritten.
    expect(coordination.immediate(lockName()).readAppendCount()).toBe(counted + 1);

    await worker.put('b', message('b'));
    await page.put('c', message('c'));
    expect(page.keys).toEqual(['a', 'b', 'c']);
    expect(await reopenedKeys()).toEqual(['a', 'b', 'c']);
  });

  /** Makes the next append write all but its last byte and fail, and the cut after it fail too. */
  function tearNextAppend(files: FaultyFileSystem, immediate: boolean): void {
    if (immediate) {
      files.onceNow('write', '.sarn', (_path, [position, data], proceed) => {
        // Without its last byte the frame declares one byte more than the file holds, so a walk
        // over the frames stops at its start.
        proceed(position, data.subarray(0, data.length - 1));
        throw diskFull();
      });
      // The failed append tries to cut its own bytes; this second fault stops that, so the torn
      // bytes are left for the next writer.
      files.onceNow('truncate', '.sarn', () => {
        throw diskFull();
      });
    } else {
      files.once('write', '.sarn', async (_path, [position, data], proceed) => {
        await proceed(position, data.subarray(0, data.length - 1));
        throw diskFull();
      });
      files.once('truncate', '.sarn', async () => {
        throw diskFull();
      });
    }
  }

  it.each([
    ['the other context', 'done at once', 'worker'],
    ['the same context', 'done at once', 'page'],
    ['the other context', 'queued', 'worker'],
    ['the same context', 'queued', 'page'],
  ])('makes %s cut the torn bytes of an append (%s) that stopped halfway, before it writes', async (_name, lane, next) => {
    const coordination = new NodeCoordination();
    const immediate = lane === 'done at once';
    const files = new FaultyFileSystem(dir.path, { immediate });
    const page = await openIn(coordination, { files });
    const worker = await openIn(coordination);
    await page.put('a', message('a'));
    // Both know the file's end and the append count now.
    await worker.refresh();
    const before = bytesOnDisk();
    tearNextAppend(files, immediate);
    await expect(page.put('torn', message('torn', { body: 'x'.repeat(500) }))).rejects.toThrow(/ENOSPC/);
    // Shows that the torn frame, with its body of 500 characters, is really still in the file
    // before the next write.
    expect(sizeOnDisk()).toBeGreaterThan(before.length + 500);

    // The worker was not told of the failure and last saw a whole file, whereas the page saw its
    // own append fail; both have to find the torn bytes.
    await (next === 'worker' ? worker : page).put('b', message('b'));
    const written = bytesOnDisk();
    expect(written.subarray(0, before.length)).toEqual(before);
    // Writing the shorter frame of 'b' over the torn one without a cut would leave the rest of it
    // behind, and the file more than 500 bytes longer.
    expect(written.length).toBeLessThan(before.length + 500);
    // When the worker wrote 'b', the page must first read that frame, or 'c' would land on top of
    // it.
    await page.put('c', message('c'));
    expect(await reopenedKeys()).toEqual(['a', 'b', 'c']);
  });
});
