/**
 * A child process standing in for another program on the same files: it opens "messages_box" in the
 * directory named in argv, says "ready", waits for "go", stores its messages one by one and reports
 * how many the box held at the end. After each `meetEvery` messages it says how many it wrote
 * ({ written }) and waits for "go" again, which the test sends once the other writer wrote as many.
 */
import { NodeFileSystem } from '../../../node/NodeFileSystem';
import { NodeCoordination } from '../../../node/NodeCoordination';
import { BoxStore } from '../BoxStore';
import { NoteAdapter, note, type Note } from './fixtures';

const [directory, coordination, writer, count, meetEvery] = process.argv.slice(2);
console.debug = () => undefined;
const store = new BoxStore({
  files: new NodeFileSystem({ documentsDirectory: directory }),
  locks: new NodeCoordination(undefined, { directory: coordination }),
});
store.init(directory);
store.registerAdapter(new NoteAdapter());
const box = await store.openBox<Note>('messages_box');
const told = (message: unknown) =>
  new Promise<void>((resolve) => {
    process.once('message', () => resolve());
    process.send?.(message);
  });
await told('ready');
for (let i = 0; i < Number(count); i++) {
  const id = `${writer}-${i}`;
  await box.put(id, note(id, { body: `message ${i} from ${writer}`, timestamp: new Date(1_700_000_000_000 + i) }));
  if ((i + 1) % Number(meetEvery) === 0) await told({ written: i + 1 });
}
const seen = box.length;
await store.close();
process.send?.({ seen });
process.disconnect?.();
