/*
 * Checks that contexts sharing one box file neither lose nor misread each other's frames. They are
 * first separate stores in one process, then two worker threads, then two child processes; the
 * lock they share lies in shared memory for the first two and in a directory for the last. The
 * one-process tests order the writes by hand, so that each meets one particular state of the file.
 * The races start both writers together, hold them to common meeting points, and then open the box
 * once more to check its count, the order of its keys and each message.
 */
import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { fork } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { NodeCoordination } from '../../node/NodeCoordination';
import type { BroadcastPort } from '../../platform/locks/Coordination';
import type { Box, BoxChange } from './Box';
import type { BoxStore } from './BoxStore';
import { FaultyFileSystem, tearNextAppend } from './testing/faultyFiles';
import { note, type Note } from './testing/fixtures';
import { nodeStore, boxDirectoryPerTest } from './testing/nodeBoxes';
import type { WriterData } from './testing/writerWorker';

const dir = boxDirectoryPerTest();

/** A context of its own: its own store and coordination over the shared memory of the first. */
function context(shared: NodeCoordination, options: { deaf?: boolean; files?: FaultyFileSystem } = {}): BoxStore {
  const locks = new NodeCoordination(shared.shared);
  if (options.deaf) {
    // Hears no announcements: it learns of others' writes only inside the lock.
    const silent: BroadcastPort = { post: () => undefined, subscribe: () => () => undefined, close: () => undefined };
    // Replaced before the store is made, so the store can get no other channel from it. The lock
    // itself stays the shared one.
    locks.openChannel = () => silent;
  }
  const store = nodeStore(dir.path, { locks, files: options.files });
  dir.stores.push(store);
  return store;
}

/**
 * Resolves with the first change after the call and then stops listening. Call it before the write
 * it waits for, since a change that was announced earlier is not seen.
 */
function nextChange(box: Box<unknown>): Promise<BoxChange> {
  return new Promise((resolve) => {
    const off = box.onChange((change) => {
      off();
      resolve(change);
    });
  });
}

async function openIn(store: BoxStore): Promise<Box<Note>> {
  return store.openBox<Note>('messages_box');
}

describe('two contexts in one process', () => {
  const shared = () => new NodeCoordination();

  it("hear of each other's writes and read them", async () => {
    const coordination = shared();
    const page = await openIn(context(coordination));
    const worker = await openIn(context(coordination));

    const heard = nextChange(page);
    await worker.put('m1', note('m1'));
    expect(await heard).toEqual({ source: 'other-context' });
    expect(page.get('m1')?.body).toBe('Someone sent you a tap!');
    // The value belongs to the box it was read through: the page has an object of its own, not the
    // worker's.
    expect(page.get('m1')?.box).toBe(page);
  });

  it('skip looking at the file only while the lock stayed with one of them since its last write', async () => {
    const coordination = shared();
    const files = new FaultyFileSystem(dir.path);
    const page = await openIn(context(coordination, { deaf: true, files }));
    const worker = await openIn(context(coordination, { deaf: true }));
    await page.put('a', note('a'));
    // Counted from here, because the page's first put may still have to look at the file.
    files.sizeCalls = 0;
    for (let i = 0; i < 20; i++) await page.put(`p${i}`, note(`p${i}`));
    // Twenty sessions in a row: the lock was the page's all along, so nobody can have written.
    expect(files.sizeCalls).toBe(0);
    await worker.put('w', note('w'));
    await page.put('b', note('b'));
    // The worker held the lock in between, so the page looks once, before its append; that is also
    // why "w" comes before "b" in its keys.
    expect(files.sizeCalls).toBe(1);
    expect(page.keys.slice(-2)).toEqual(['w', 'b']);
  });

  it('never append over frames they have not seen', async () => {
    const coordination = shared();
    const page = await openIn(context(coordination, { deaf: true }));
    const worker = await openIn(context(coordination, { deaf: true }));
    await page.put('a', note('a'));
    await worker.put('b', note('b'));
    await page.put('c', note('c'));
    expect(page.keys).toEqual(['a', 'b', 'c']);
    await worker.delete('a');
    expect(worker.keys).toEqual(['b', 'c']);
    // True means that the refresh found something new, here the deletion of "a". The second call
    // finds nothing more and gives false.
    expect(await page.refresh()).toBe(true);
    expect(page.keys).toEqual(['b', 'c']);
    expect(await page.refresh()).toBe(false);
  });

  it('read the file whole after another compacted it, even far behind its end', async () => {
    const coordination = shared();
    const page = await openIn(context(coordination, { deaf: true }));
    const worker = await openIn(context(coordination, { deaf: true }));
    await page.putAll(Array.from({ length: 10 }, (_, i) => [`k${i}`, note(`k${i}`)] as const));
    await worker.refresh();

    // The page rewrites early keys and compacts; the worker's known end now falls inside a frame of
    // the new file, where reading on from it would misread.
    await page.putAll(Array.from({ length: 100 }, (_, i) => [`n${i}`, note(`n${i}`)] as const));
    // Rewrites k0 to k9 and then n10 to n60, so 61 of the 110 keys get a second frame. A
    // superseded count of 0 afterwards shows that the file was compacted, and that no rewrite came
    // after the compaction.
    for (let i = 0; i < 61; i++) await page.put(`${i < 10 ? 'k' : 'n'}${i}`, note(`x${i}`, { id: `${i}`, title: `v${i}` }));
    expect(page.supersededCount).toBe(0);

    await worker.put('late', note('late'));
    // 10 "k" keys, 100 "n" keys and "late" make 111. The worker had read only the first versions
    // of the "k" notes, so the titles "v3" and "v50" must come from the new file.
    expect(worker.length).toBe(111);
    expect(worker.get('k3')?.title).toBe('v3');
    expect(worker.get('n50')?.title).toBe('v50');
    await page.refresh();
    expect(page.get('late')).toBeDefined();

    const reopened = await openIn(context(coordination));
    expect(reopened.length).toBe(111);
  });

  it("cut the torn bytes that another's failed append left, before they append", async () => {
    const coordination = shared();
    const files = new FaultyFileSystem(dir.path);
    const page = await openIn(context(coordination, { deaf: true, files }));
    const worker = await openIn(context(coordination, { deaf: true }));
    await page.put('a', note('a'));
    await worker.refresh();
    const before = new Uint8Array(readFileSync(`${dir.path}/messages_box.sarn`));
    tearNextAppend(files);
    await expect(page.put('torn', note('torn', { body: 'x'.repeat(500) }))).rejects.toThrow(/ENOSPC/);

    await worker.put('b', note('b'));
    const written = new Uint8Array(readFileSync(`${dir.path}/messages_box.sarn`));
    expect(written.subarray(0, before.length)).toEqual(before);
    expect(written.length).toBeLessThan(before.length + 500);
    await page.put('c', note('c'));
    expect(page.keys).toEqual(['a', 'b', 'c']);
    // A walk over the frames stops at the first broken one. Had the torn bytes stayed in front of
    // "b", a new reader would find "a" alone.
    expect((await openIn(context(coordination))).keys).toEqual(['a', 'b', 'c']);
  });

  it("see another context's clear", async () => {
    const coordination = shared();
    const page = await openIn(context(coordination, { deaf: true }));
    const worker = await openIn(context(coordination, { deaf: true }));
    await page.putAll([
      ['a', note('a')],
      ['b', note('b')],
    ]);
    await worker.refresh();
    await page.clear();
    // Makes the file grow again before the worker looks, so the worker meets a file with other
    // content, not an empty one, and must still drop "a" and "b".
    await page.put('c', note('c'));
    await worker.put('d', note('d'));
    expect(worker.keys).toEqual(['c', 'd']);
    expect(readFileSync(`${dir.path}/messages_box.sarn`).length).toBeGreaterThan(0);
  });
});

// Not yet in TypeScript's ES2023 library.
const waitAsync = (Atomics as unknown as { waitAsync: (a: Int32Array, i: number, v: number) => { value: Promise<unknown> | string } })
  .waitAsync;

/**
 * The writers race freely between meeting points: after each MEET_EVERY messages a writer waits
 * until the other has written as many. Both must get the lock between two meetings, so a lock that
 * one of them kept would stop the race; and their frames alternate at least once per stretch,
 * whatever the machine's load.
 */
const MEET_EVERY = 25;
/**
 * 500 / 25 = 20 stretches. Each holds 25 frames of either writer, so the writer changes at least
 * once within it, which gives at least 20 turns in the whole file.
 */
const STRETCHES = 500 / MEET_EVERY;

describe('two worker threads writing at once', () => {
  it('keep all 1,000 messages intact', async () => {
    const coordination = new NodeCoordination();
    // Room for four 32-bit numbers. This thread waits for the first to reach 2, one for each
    // writer that is ready, and sets the second to 1 to start them.
    const barrier = new SharedArrayBuffer(16);
    const run = (writer: string, index: number) =>
      new Promise<{ seen: number }>((resolve, reject) => {
        const data: WriterData & { entry: string } = {
          entry: new URL('./testing/writerWorker.ts', import.meta.url).href,
          directory: dir.path,
          coordination: coordination.shared,
          barrier,
          writer,
          index,
          count: 500,
          meetEvery: MEET_EVERY,
        };
        // The worker data is cloned, but the shared buffers inside it still refer to the same
        // memory, so the lock and the barrier work across the threads.
        const worker = new Worker(new URL('./testing/tsWorker.mjs', import.meta.url), { workerData: data });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`writer ${writer} exited with ${code}`)));
      });
    const done = Promise.all([run('page', 0), run('sw', 1)]);
    // Both open the box, then start writing together.
    const flags = new Int32Array(barrier);
    while (Atomics.load(flags, 0) < 2) {
      // Waits without blocking this thread, which must stay free to receive the workers' messages
      // and errors. With `done` in the race, a writer that fails before it is ready fails the test
      // instead of leaving it waiting.
      await Promise.race([waitAsync(flags, 0, Atomics.load(flags, 0)).value, done]);
    }
    // Stored before the notification, so that a woken writer already finds the 1.
    Atomics.store(flags, 1, 1);
    Atomics.notify(flags, 1);
    const results = await done;
    for (const { seen } of results) expect(seen).toBeGreaterThanOrEqual(500);

    const box = await openIn(context(coordination));
    expect(box.length).toBe(1000);
    // The writers really took turns: their frames alternate in the file.
    const writers = box.keys.map((key) => String(key).split('-')[0]);
    // Counts the places where a frame's writer differs from the one before: page, page, sw, page
    // gives 2. The first frame has none before it.
    const turns = writers.filter((writer, i) => i > 0 && writer !== writers[i - 1]).length;
    expect(turns).toBeGreaterThanOrEqual(STRETCHES);
    for (const writer of ['page', 'sw']) {
      for (let i = 0; i < 500; i++) {
        const m = box.get(`${writer}-${i}`);
        expect(m?.body).toBe(`message ${i} from ${writer}`);
        expect(m?.timestamp.getTime()).toBe(1_700_000_000_000 + i);
      }
    }
  }, 60_000);
});

describe('two processes writing at once', () => {
  async function race(): Promise<void> {
    const coordination = `${dir.path}/.coordination`;
    const writers = ['first', 'second'].map((writer) => {
      // The tsx import lets the child run a TypeScript file. The "ipc" entry opens the channel
      // that `send` and the "message" events need, and the child's error output goes to this
      // process's own.
      const child = fork(
        new URL('./testing/processWriter.ts', import.meta.url).pathname,
        [dir.path, coordination, writer, '500', String(MEET_EVERY)],
        {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
        },
      );
      const ready = new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve());
        // Any exit before the first message is a failure, even with code 0. Once `ready` has
        // resolved, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`writer ${writer} exited with ${code}`)));
      });
      // Listens again as soon as the child is ready, before its first "go". From then on, a
      // message with `written` reports a meeting point, and one without it is the final result.
      const done = ready.then(
        () =>
          new Promise<{ seen: number }>((resolve, reject) => {
            child.on('message', (message: { seen?: number; written?: number }) => {
              if (message.written !== undefined) meet(message.written);
              else resolve(message as { seen: number });
            });
            child.once('exit', (code) => code !== 0 && reject(new Error(`writer ${writer} exited with ${code}`)));
          }),
      );
      return { child, ready, done };
    });
    // Both go on from a meeting point once both reached it.
    const arrived = new Map<number, number>();
    const meet = (written: number) => {
      // Arrivals are counted per number written: the first report of 25 makes 1, the second makes
      // 2, and both writers go on. Separate counts keep one meeting from being taken for the next.
      arrived.set(written, (arrived.get(written) ?? 0) + 1);
      if (arrived.get(written) === writers.length) for (const { child } of writers) child.send('go');
    };
    // Neither writer starts until both are ready, so a slow process start gives the other no lead.
    await Promise.all(writers.map((w) => w.ready));
    for (const { child } of writers) child.send('go');
    const results = await Promise.all(writers.map((w) => w.done));
    for (const { seen } of results) expect(seen).toBeGreaterThanOrEqual(500);

    // No shared memory here: the lock is found through the same directory that the children were
    // given.
    const store = nodeStore(dir.path, { locks: new NodeCoordination(undefined, { directory: coordination }) });
    dir.stores.push(store);
    const box = await store.openBox<Note>('messages_box');
    expect(box.length).toBe(1000);
    const order = box.keys.map((key) => String(key).split('-')[0]);
    expect(order.filter((writer, i) => i > 0 && writer !== order[i - 1]).length).toBeGreaterThanOrEqual(STRETCHES);
    for (const writer of ['first', 'second']) {
      for (let i = 0; i < 500; i++) expect(box.get(`${writer}-${i}`)?.body).toBe(`message ${i} from ${writer}`);
    }
    // Closed here because the next run deletes and rebuilds the file under it; the pop takes the
    // store just added off the list again.
    await store.close();
    dir.stores.pop();
  }

  it('keep all 1,000 messages intact, five runs out of five', async () => {
    for (let run = 0; run < 5; run++) {
      await race();
      // The runs use the same keys and bodies, so messages left from an earlier run would hide any
      // that a later run lost.
      rmSync(`${dir.path}/messages_box.sarn`);
    }
  }, 120_000);
});
