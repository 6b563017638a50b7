/**
 * Coordination port for Node, across the worker threads of one process (tests and benchmarks stand
 * in for the app's execution contexts with them). Locks and counters live in a SharedArrayBuffer that
 * the creating thread hands to each worker (`new NodeCoordination(shared)`); the channel is Node's
 * BroadcastChannel, which reaches every thread. Names are hashed onto a fixed set of slots: two
 * names on one slot share a lock and a counter, which costs concurrency, never correctness, since a
 * counter is only ever compared for change.
 *
 * The lock is a ticket lock (first come, first served). It is not released if a thread dies while
 * holding it: unlike the browser's locks, this adapter serves only cooperating test threads.
 */
import { ChannelPort, type BroadcastPort, type CoordinationPort } from './Coordination';

const SLOTS = 64;
// Per slot: next ticket, ticket now served, threads waiting for a turn, counter.
const FIELDS = 4;
const NEXT = 0;
const SERVING = 1;
const WAITING = 2;
const COUNTER = 3;

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };

const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

export class NodeCoordination implements CoordinationPort {
  readonly shared: SharedArrayBuffer;
  private readonly cells: Int32Array;

  constructor(shared?: SharedArrayBuffer) {
    this.shared = shared ?? new SharedArrayBuffer(SLOTS * FIELDS * Int32Array.BYTES_PER_ELEMENT);
    this.cells = new Int32Array(this.shared);
  }

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const base = slot(name) * FIELDS;
    const ticket = Atomics.add(this.cells, base + NEXT, 1);
    for (;;) {
      const serving = Atomics.load(this.cells, base + SERVING);
      if (serving === ticket) break;
      // Counted before the wait, which returns at once if the turn moved on in between: an unlock
      // that finds nobody counted has nobody to wake.
      Atomics.add(this.cells, base + WAITING, 1);
      const wait = waitAsync(this.cells, base + SERVING, serving);
      if (!wait.async) {
        Atomics.sub(this.cells, base + WAITING, 1);
        continue;
      }
      // A pending waitAsync does not keep Node's event loop alive: a thread with nothing else to do
      // would exit while queued for the lock.
      const keepAlive = setInterval(() => undefined, 60_000);
      try {
        await wait.value;
      } finally {
        clearInterval(keepAlive);
        Atomics.sub(this.cells, base + WAITING, 1);
      }
    }
    try {
      return await task();
    } finally {
      // Serve the next ticket, and wake the queued only when there are any.
      Atomics.add(this.cells, base + SERVING, 1);
      if (Atomics.load(this.cells, base + WAITING) > 0) Atomics.notify(this.cells, base + SERVING);
    }
  }

  async readCounter(name: string): Promise<number> {
    return Atomics.load(this.cells, slot(name) * FIELDS + COUNTER);
  }

  async incrementCounter(name: string): Promise<number> {
    return Atomics.add(this.cells, slot(name) * FIELDS + COUNTER, 1) + 1;
  }

  openChannel(name: string): BroadcastPort {
    return new ChannelPort(new BroadcastChannel(name));
  }
}

/** FNV-1a of the name, onto a slot. */
function slot(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % SLOTS;
}
