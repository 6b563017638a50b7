/**
 * A child process for the lock tests: takes the lock named in argv (in the coordination directory
 * named there), tells its parent "held", and keeps it until it is killed.
 */
import { NodeCoordination } from '../../../node/NodeCoordination';

const [directory, name] = process.argv.slice(2);
const locks = new NodeCoordination(undefined, { directory });
await locks.withLock(name, async () => {
  process.send?.('held');
  // Kept alive until killed: a pending promise alone lets the process end (exit code 13), and
  // the lock would be taken over from a holder that is already gone.
  setInterval(() => undefined, 60_000);
  await new Promise(() => undefined);
});
