/**
 * A worker thread standing in for a second execution context: it opens "messages_box" with its own
 * box store, waits at a barrier until every writer is ready, then stores its messages one by one.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { NodeFileSystem } from '../../../node/NodeFileSystem';
import { NodeCoordination } from '../../../node/NodeCoordination';
import { BoxStore } from '../BoxStore';
import { NoteAdapter, note, type Note } from './fixtures';

export interface WriterData {
  directory: string;
  coordination: SharedArrayBuffer;
  /** Int32 [ready count, go flag, messages written by writer 0, by writer 1]. */
  barrier: SharedArrayBuffer;
  writer: string;
  /** 0 or 1: which of the two writers this is. */
  index: number;
  count: number;
  /** After each this many messages, waits until the other writer has written as many. */
  meetEvery: number;
}

const data = workerData as WriterData;
const store = new BoxStore();
store.init(data.directory, {
  files: new NodeFileSystem({ documentsDirectory: data.directory }),
  locks: new NodeCoordination(data.coordination),
});
store.registerAdapter(new NoteAdapter());
const box = await store.openBox<Note>('messages_box');

const barrier = new Int32Array(data.barrier);
Atomics.add(barrier, 0, 1);
Atomics.notify(barrier, 0);
Atomics.wait(barrier, 1, 0);

for (let i = 0; i < data.count; i++) {
  const id = `${data.writer}-${i}`;
  await box.put(id, note(id, { body: `message ${i} from ${data.writer}`, timestamp: new Date(1_700_000_000_000 + i) }));
  const written = i + 1;
  if (written % data.meetEvery !== 0) continue;
  // Nothing is held between two writes: a lock kept from the other writer would stop both here.
  Atomics.store(barrier, 2 + data.index, written);
  Atomics.notify(barrier, 2 + data.index);
  const other = 2 + (1 - data.index);
  for (let seen = Atomics.load(barrier, other); seen < written; seen = Atomics.load(barrier, other)) Atomics.wait(barrier, other, seen);
}
const seen = box.length;
await store.close();
parentPort?.postMessage({ seen });
