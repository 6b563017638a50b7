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
  /** Int32 [ready count, go flag]. */
  barrier: SharedArrayBuffer;
  writer: string;
  count: number;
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
}
const seen = box.length;
await store.close();
parentPort?.postMessage({ seen });
