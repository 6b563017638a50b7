/**
 * Record box benchmark: each figure of the box store beside a baseline measured in the same run on
 * the same bytes, and their ratio.
 *  - put one message (lock, catch-up check, encode, one write, announce) against a raw positioned
 *    write of the same frame bytes;
 *  - open a box of 10,000 messages against reading that file and computing each frame's checksum;
 *  - compact 10,000 live keys against copying the file through the same buffer size, with the same
 *    final sync and rename.
 * Run: npx tsx bench/box.bench.ts (or npm run bench).
 */
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../app/src/core/box/BoxStore';
import { COMPACTION_BUFFER_SIZE } from '../app/src/core/box/BoxCompactor';
import { BinaryWriter } from '../app/src/core/box/binary';
import { crc32 } from '../app/src/core/box/crc32';
import { writeFrame } from '../app/src/core/box/frames';
import { AdapterRegistry } from '../app/src/core/box/values';
import { MessageModel } from '../app/src/models/MessageModel';
import { MessageModelAdapter } from '../app/src/models/MessageModelAdapter';
import { NodeFileSystem } from '../app/src/node/NodeFileSystem';
import { NodeCoordination } from '../app/src/node/NodeCoordination';
import { reportRow } from './report';

// The store's debug lines would drown the figures.
console.debug = () => undefined;

/**
 * Odd, so the median of the recorded rounds is one real measurement: the fifth of nine sorted
 * values.
 */
const ROUNDS = 9;
const WARM_UP = 3;
const PUTS = 5_000;
const MESSAGES = 10_000;

/**
 * Every directory of a run is made under this one, so the single removal at the end clears them
 * all.
 */
const root = mkdtempSync(join(tmpdir(), 'tolvina-box-bench-'));
let runs = 0;

/**
 * The counter gives each call its own name (run0, run1, ...), so no run starts on files another
 * one left behind.
 */
function freshDirectory(): string {
  const dir = join(root, `run${runs++}`);
  fs.mkdirSync(dir);
  return dir;
}

/**
 * Each call builds a separate store on the directory, with the message adapter registered before
 * any box is opened. The caller closes it.
 */
function store(dir: string): BoxStore {
  const made = new BoxStore();
  made.init(dir, { files: new NodeFileSystem({ documentsDirectory: dir }), locks: new NodeCoordination() });
  made.registerAdapter(new MessageModelAdapter());
  return made;
}

/**
 * The same index always gives the same id, which is what lets a second put supersede the first.
 * Index 7 gives the id 0:1700000000000007%a1b2c3d4 and a timestamp 7 seconds after the base; the
 * padding keeps ids equally long for indexes of up to eight digits.
 */
function tap(i: number): MessageModel {
  return new MessageModel({
    id: `0:17000000${String(i).padStart(8, '0')}%a1b2c3d4`,
    title: 'New Tap',
    body: 'Someone sent you a tap!',
    timestamp: new Date(1_700_000_000_000 + i * 1000),
    data: { sender_id: '42', notification_id: String(100_000 + i), type: 'tap' },
    isRead: false,
  });
}

/**
 * Sorts a copy, because sort works in place, and with a numeric comparison, because the default
 * one orders numbers as text. An even count would yield the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaiting also accepts a synchronous run, so both sides of a comparison pass through the same
 * timer. An error from the run goes on to the caller and ends the benchmark.
 */
async function time(run: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs both sides alternately ROUNDS times (after WARM_UP rounds each) and yields their medians. */
async function compare(
  box: () => Promise<{ run: () => Promise<void> | void; done?: () => Promise<void> | void }>,
  baseline: () => Promise<{ run: () => Promise<void> | void; done?: () => Promise<void> | void }>,
): Promise<[number, number]> {
  const boxTimes: number[] = [];
  const baseTimes: number[] = [];
  // Rounds count from -3 to 8: twelve runs of each side, of which the three below zero are run but
  // not recorded.
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    for (const [setup, times] of [
      [box, boxTimes],
      [baseline, baseTimes],
    ] as const) {
      // Only run is timed. Opening files, building messages and closing stores belong in the setup
      // or in done, or they would count towards the figure.
      const { run, done } = await setup();
      const elapsed = await time(run);
      await done?.();
      if (round >= 0) times.push(elapsed);
    }
  }
  return [median(boxTimes), median(baseTimes)];
}

/**
 * Both values arrive in milliseconds and are scaled for display alone: 0.004 ms is shown as 4 µs.
 * The goal is checked on the unscaled values, as the scale would cancel out in the ratio.
 */
function report(what: string, unit: 'µs' | 'ms', boxValue: number, baseName: string, baseValue: number, goal: number): void {
  const scale = unit === 'µs' ? 1000 : 1;
  reportRow({
    name: what,
    figure: boxValue * scale,
    unit,
    baselineName: baseName,
    baseline: baseValue * scale,
    goal: `ratio ≤ ${goal}`,
    met: boxValue / baseValue <= goal,
  });
}

/** The frames a box would write for these messages, one buffer each. */
function framesOf(messages: MessageModel[]): Uint8Array[] {
  const registry = new AdapterRegistry();
  registry.register(new MessageModelAdapter());
  const writer = new BinaryWriter(registry);
  return messages.map((m) => {
    writer.reset();
    writeFrame(writer, m.id, m, false);
    // The one writer is reset for every message, so each frame is copied out to keep its own
    // bytes.
    return writer.written().slice();
  });
}

/** A box file of `count` messages, and `superseded` of them written a second time. */
async function boxFile(count: number, superseded: number): Promise<string> {
  const dir = freshDirectory();
  const s = store(dir);
  const box = await s.openBox<MessageModel>('messages_box');
  await box.putAll(Array.from({ length: count }, (_, i) => [tap(i).id, tap(i)] as const));
  // Puts the keys 0, 7, 14 and so on again with a changed isRead, each in a call of its own. For
  // 60 of them the highest index is 413; it has to stay below count, or the put would add a new
  // key instead of superseding one.
  for (let i = 0; i < superseded; i++) {
    const m = tap(i * 7);
    m.isRead = true;
    await box.putAll([[m.id, m]]);
  }
  await s.close();
  return `${dir}/messages_box.sarn`;
}

async function benchPut(): Promise<void> {
  const messages = Array.from({ length: PUTS }, (_, i) => tap(i));
  // Encoded once, before any timing, so the baseline pays for the writes and nothing else.
  const frames = framesOf(messages);
  const [boxMs, rawMs] = await compare(
    async () => {
      const s = store(freshDirectory());
      const box = await s.openBox<MessageModel>('messages_box');
      // New message objects for each round, so no round puts an object that an earlier store was
      // given.
      const fresh = messages.map((_, i) => tap(i));
      return {
        run: async () => {
          for (const m of fresh) await box.put(m.id, m);
        },
        done: () => s.close(),
      };
    },
    async () => {
      const fd = fs.openSync(join(freshDirectory(), 'raw.sarn'), 'w+');
      return {
        run: async () => {
          let position = 0;
          for (const frame of frames) {
            fs.writeSync(fd, frame, 0, frame.length, position);
            position += frame.length;
          }
        },
        done: () => fs.closeSync(fd),
      };
    },
  );
  // A run covers all the puts, so its time is divided by their number: 20 ms for 5,000 puts is
  // 0.004 ms each.
  report('put one message', 'µs', boxMs / PUTS, 'raw append of its frame', rawMs / PUTS, 1.5);
}

async function benchOpen(): Promise<void> {
  const path = await boxFile(MESSAGES, 0);
  const dir = path.slice(0, path.lastIndexOf('/'));
  const [openMs, readMs] = await compare(
    async () => {
      // A new store each round, so the timed openBox starts with no box open in it.
      const s = store(dir);
      return {
        run: async () => {
          const box = await s.openBox<MessageModel>('messages_box');
          if (box.length !== MESSAGES) throw new Error(`opened ${box.length} messages`);
        },
        done: () => s.close(),
      };
    },
    async () => ({
      run: () => {
        const fd = fs.openSync(path, 'r+');
        const bytes = new Uint8Array(fs.fstatSync(fd).size);
        fs.readSync(fd, bytes, 0, bytes.length, 0);
        fs.closeSync(fd);
        const view = new DataView(bytes.buffer);
        let frames = 0;
        // A frame starts with its total length and ends with a checksum of everything before it,
        // both 32-bit little-endian. With a length of 100 at offset 0, the checksum covers bytes 0
        // to 95, is stored at 96, and the next frame starts at 100.
        for (let at = 0; at < bytes.length; frames++) {
          const length = view.getUint32(at, true);
          if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) throw new Error('bad checksum');
          at += length;
        }
        if (frames !== MESSAGES) throw new Error(`read ${frames} frames`);
      },
    }),
  );
  const size = fs.statSync(path).size;
  report(
    `open a box of ${MESSAGES.toLocaleString('en')} messages (${(size / 1e6).toFixed(2)} MB)`,
    'ms',
    openMs,
    'read the file and check its checksums',
    readMs,
    2,
  );

  // Records are checked at open and built on first read; the inbox reads them all soon after.
  const [openAndReadMs] = await compare(
    async () => {
      const s = store(dir);
      return {
        run: async () => {
          const box = await s.openBox<MessageModel>('messages_box');
          // Reading values makes the box build every message, which the length check of the first
          // comparison does not ask for.
          if (box.values.length !== MESSAGES) throw new Error('missing messages');
        },
        done: () => s.close(),
      };
    },
    async () => ({ run: () => undefined }),
  );
  // The baseline is readMs from the first comparison; the empty run above only fills the second
  // side, and its median is dropped.
  report(
    `open a box of ${MESSAGES.toLocaleString('en')} messages, then read every message`,
    'ms',
    openAndReadMs,
    'read the file and check its checksums',
    readMs,
    2,
  );
}

async function benchCompact(): Promise<void> {
  // Holds 10,060 frames for 10,000 live keys. Each run works on its own copy, since compacting
  // changes the file and the next run needs the superseded frames back.
  const template = await boxFile(MESSAGES, 60);
  const [compactMs, copyMs] = await compare(
    async () => {
      const dir = freshDirectory();
      fs.copyFileSync(template, `${dir}/messages_box.sarn`);
      const s = store(dir);
      const box = await s.openBox<MessageModel>('messages_box');
      return {
        run: async () => {
          await box.compact();
          // Makes the benchmark fail if the compaction left superseded frames, rather than report
          // the time of a run that did less work.
          if (box.supersededCount !== 0) throw new Error('not compacted');
        },
        done: () => s.close(),
      };
    },
    async () => {
      const dir = freshDirectory();
      fs.copyFileSync(template, `${dir}/messages_box.sarn`);
      return {
        run: () => {
          const from = fs.openSync(`${dir}/messages_box.sarn`, 'r+');
          const to = fs.openSync(`${dir}/messages_box.sarnc`, 'w');
          const buffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
          // Advances by the bytes actually read and ends when a read at the end of the file
          // returns 0. The last chunk may be short, so only n bytes are written.
          for (let position = 0; ;) {
            const n = fs.readSync(from, buffer, 0, buffer.length, position);
            if (n === 0) break;
            fs.writeSync(to, buffer, 0, n);
            position += n;
          }
          // The data is synced before the rename, so the final name does not come to stand for
          // contents still waiting to reach the disk.
          fs.fsyncSync(to);
          fs.closeSync(to);
          fs.closeSync(from);
          fs.renameSync(`${dir}/messages_box.sarnc`, `${dir}/messages_box.sarn`);
          // The rename is a change to the directory, so the directory is synced as well to make it
          // durable.
          const directory = fs.openSync(dir, 'r');
          fs.fsyncSync(directory);
          fs.closeSync(directory);
        },
      };
    },
  );
  report(`compact ${MESSAGES.toLocaleString('en')} live keys`, 'ms', compactMs, 'copy the file', copyMs, 2);
}

try {
  console.log(`record boxes (Node ${process.version}, medians of ${ROUNDS} rounds)`);
  // Awaited one after another, so no benchmark competes with another for the disk or the
  // processor.
  await benchPut();
  await benchOpen();
  await benchCompact();
} finally {
  rmSync(root, { recursive: true, force: true });
}
