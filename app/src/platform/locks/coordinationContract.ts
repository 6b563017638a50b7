/**
 * The coordination port's contract, one table for every adapter: run in Vitest on the fake and the
 * Node adapter (coordination.test.ts) and in Chromium on the web adapter (app/e2e/ports.test.ts).
 * A world stands for one device: each `context()` is another execution context of it, sharing its
 * locks, counters and channels. Names are made unique per run by the world.
 */
import { assertEqual, assertRejects, type ContractCase } from '../contractCases';
import type { CoordinationPort } from './Coordination';

export interface CoordinationWorld {
  context(): CoordinationPort;
  /** A name no other run has used. */
  name(base: string): string;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export const coordinationContract: readonly ContractCase<CoordinationWorld>[] = [
  {
    name: 'one task at a time holds a lock, across contexts; other names are free meanwhile',
    async run(world) {
      const first = world.context();
      const second = world.context();
      const x = world.name('x');
      const order: string[] = [];
      const gate = deferred();
      const entered = deferred();
      const a = first.withLock(x, async () => {
        order.push('a in');
        entered.resolve();
        await gate.promise;
        order.push('a out');
      });
      await entered.promise;
      const b = second.withLock(x, async () => {
        order.push('b');
      });
      const c = first.withLock(x, async () => {
        order.push('c');
      });
      await second.withLock(world.name('y'), async () => {
        order.push('other name');
      });
      gate.resolve();
      await Promise.all([a, b, c]);
      // Who comes after the holder is not promised across processes: only that nobody overlaps it.
      assertEqual(order.slice(0, 3), ['a in', 'other name', 'a out'], 'the holder, and the other name meanwhile');
      assertEqual(order.slice(3).sort(), ['b', 'c'], 'the waiting tasks, after the holder');
    },
  },
  {
    name: 'a lock is released when its task fails, and the failure is passed on',
    async run(world) {
      const locks = world.context();
      const n = world.name('n');
      await assertRejects(locks.withLock(n, async () => Promise.reject(new Error('boom'))), /boom/, 'the failed task');
      assertEqual(await world.context().withLock(n, async () => 'free'), 'free', 'the lock after a failure');
    },
  },
  {
    name: 'a holder is never told it held a lock last after another holder, or after its own failed session',
    async run(world) {
      const first = world.context();
      const second = world.context();
      const n = world.name('held');
      const holder = {};
      const heard = async (locks: CoordinationPort, who: object) => locks.withLock(n, async (session) => session.heldLast, who);
      await heard(first, holder);
      await heard(second, {});
      assertEqual(await heard(first, holder), false, 'after another holder in another context');
      await heard(first, {});
      assertEqual(await heard(first, holder), false, 'after another holder in the same context');
      await assertRejects(first.withLock(n, async () => Promise.reject(new Error('boom')), holder), /boom/, 'the failed session');
      assertEqual(await heard(first, holder), false, 'after its own failed session');
      assertEqual(await first.withLock(n, async (session) => session.heldLast), false, 'without a holder');
    },
  },
  {
    name: 'counters start at 0 and are shared by name',
    async run(world) {
      const first = world.context();
      const second = world.context();
      const name = world.name('counter');
      assertEqual(await first.readCounter(name), 0, 'a new counter');
      assertEqual(await second.incrementCounter(name), 1, 'the first increment');
      assertEqual(await second.incrementCounter(name), 2, 'the second increment');
      assertEqual(await first.readCounter(name), 2, 'read in the other context');
      assertEqual(await first.readCounter(world.name('other')), 0, 'another counter');
    },
  },
  {
    name: 'a broadcast reaches the other channels of its name, not the sender nor other names',
    async run(world) {
      const name = world.name('channel');
      const sender = world.context().openChannel(name);
      const receiver = world.context().openChannel(name);
      const elsewhere = world.context().openChannel(world.name('elsewhere'));
      const heard: unknown[] = [];
      elsewhere.subscribe((message) => heard.push(['elsewhere', message]));
      const received = new Promise((resolve) => receiver.subscribe(resolve));
      const answered = new Promise((resolve) => sender.subscribe((message) => {
        heard.push(['sender', message]);
        resolve(message);
      }));
      sender.post({ end: 48 });
      assertEqual(await received, { end: 48 }, 'the message received');
      // The answer comes after the first message would have: the sender hears only the answer.
      receiver.post({ end: 96 });
      await answered;
      assertEqual(heard, [['sender', { end: 96 }]], 'what the sender and other names heard');
      for (const channel of [sender, receiver, elsewhere]) channel.close();
    },
  },
];
