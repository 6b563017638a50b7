/**
 * The coordination port's contract, one table for every adapter: run in Vitest on the fake and the
 * Node adapter (coordination.test.ts) and in Chromium on the web adapter (app/e2e/ports.test.ts).
 * A world stands for one device: each `context()` is another execution context of it, sharing its
 * locks, counters and channels. Names are made unique per run by the world.
 */
import { checkEqual, checkRejects, deferred, type ContractSuite } from '../contractKit';
import type { CoordinationPort } from './Coordination';

export interface CoordinationWorld {
  context(): CoordinationPort;
  /** A name no other run has used. */
  name(base: string): string;
}

/**
 * The runner's `describe` and `it` come in as arguments, so the same table runs under whichever
 * suite supplies them. Each test calls `make` for itself and takes its names from that world, so
 * no lock, counter or channel carries over from one test to the next.
 */
export function coordinationContract(name: string, make: () => CoordinationWorld, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('one task at a time holds a lock, across contexts; other names are free meanwhile', async () => {
      const world = make();
      const first = world.context();
      const second = world.context();
      const x = world.name('x');
      const order: string[] = [];
      // Two signals steer the overlap: `entered` tells the test that the first task holds the
      // lock, and `gate` keeps it there until the test lets go.
      const gate = deferred();
      const entered = deferred();
      const a = first.withLock(x, async () => {
        order.push('a in');
        entered.resolve();
        await gate.promise;
        order.push('a out');
      });
      // Nothing else may ask for the lock before this: `b` could otherwise get it first, and "a
      // in" would no longer open the order.
      await entered.promise;
      const b = second.withLock(x, async () => {
        order.push('b');
      });
      // One waiter comes from another context and one from the holder's own, so both kinds of
      // contention are covered.
      const c = first.withLock(x, async () => {
        order.push('c');
      });
      // Awaited while the gate is still closed: if this name had to wait for the first lock, the
      // gate would never be reached and the test would hang.
      await second.withLock(world.name('y'), async () => {
        order.push('other name');
      });
      gate.resolve();
      await Promise.all([a, b, c]);
      // Who comes after the holder is not promised across processes: only that nobody overlaps it.
      checkEqual(order.slice(0, 3), ['a in', 'other name', 'a out'], 'the holder, and the other name meanwhile');
      // Sorted, so either order of the two waiters passes, while a task that was lost or ran twice
      // still fails.
      checkEqual(order.slice(3).sort(), ['b', 'c'], 'the waiting tasks, after the holder');
    });

    it('a task takes locks of other names inside its own, in any context of its thread', async () => {
      const world = make();
      const first = world.context();
      const second = world.context();
      const taken: string[] = [];
      await first.withLock(world.name('outer'), async () => {
        // Enough names that some share whatever a context keys its waiting by.
        for (let index = 0; index < 100; index++) {
          const inner = world.name(`inner-${index}`);
          // Even numbers use the context that holds the outer lock, odd ones the other: 50 locks
          // each. A nested request that waited for the outer lock would never end, as the outer
          // task is waiting for it.
          await (index % 2 === 0 ? first : second).withLock(inner, async () => void taken.push(inner));
        }
      });
      checkEqual(taken.length, 100, 'the inner locks taken');
    });

    it('a lock is released when its task fails, and the failure is passed on', async () => {
      const world = make();
      const locks = world.context();
      const n = world.name('n');
      await checkRejects(
        locks.withLock(n, async () => Promise.reject(new Error('boom'))),
        /boom/,
        'the failed task',
      );
      // Taken from a fresh context, so a lock still held after the failure would show as a wait
      // that never ends. It also checks that the task's result is handed back.
      checkEqual(await world.context().withLock(n, async () => 'free'), 'free', 'the lock after a failure');
    });

    it('a holder is never told it held a lock last after another holder, or after its own failed session', async () => {
      const world = make();
      const first = world.context();
      const second = world.context();
      const n = world.name('held');
      const holder = {};
      // Takes the lock once as `who` and hands back what the session said about the previous
      // holding. Each call is therefore also a holding that counts for the next one.
      const heard = async (locks: CoordinationPort, who: object) => locks.withLock(n, async (session) => session.heldLast, who);
      await heard(first, holder);
      await heard(second, {});
      checkEqual(await heard(first, holder), false, 'after another holder in another context');
      await heard(first, {});
      // The same object asks each time, but the holding just before was another's: first in the
      // other context, now in this one. No check demands true, so an adapter may always answer
      // false.
      checkEqual(await heard(first, holder), false, 'after another holder in the same context');
      await checkRejects(
        first.withLock(n, async () => Promise.reject(new Error('boom')), holder),
        /boom/,
        'the failed session',
      );
      // The session before was this holder's own, so only its failure explains the false: a failed
      // session must not count as having held the lock last.
      checkEqual(await heard(first, holder), false, 'after its own failed session');
      checkEqual(await first.withLock(n, async (session) => session.heldLast), false, 'without a holder');
    });

    it('counters start at 0 and are shared by name', async () => {
      const world = make();
      const first = world.context();
      const second = world.context();
      const name = world.name('counter');
      checkEqual(await first.readCounter(name), 0, 'a new counter');
      checkEqual(await second.incrementCounter(name), 1, 'the first increment');
      checkEqual(await second.incrementCounter(name), 2, 'the second increment');
      checkEqual(await first.readCounter(name), 2, 'read in the other context');
      // Two increments went to the first name by now, so a 0 here shows that they stayed with that
      // name.
      checkEqual(await first.readCounter(world.name('other')), 0, 'another counter');
    });

    it('a broadcast reaches the other channels of its name, not the sender nor other names', async () => {
      const world = make();
      const name = world.name('channel');
      const sender = world.context().openChannel(name);
      const receiver = world.context().openChannel(name);
      const elsewhere = world.context().openChannel(world.name('elsewhere'));
      const heard: unknown[] = [];
      elsewhere.subscribe((message) => heard.push(['elsewhere', message]));
      // Every listener is in place before the first post, so no message can arrive ahead of its
      // subscriber.
      const received = new Promise((resolve) => receiver.subscribe(resolve));
      const answered = new Promise((resolve) =>
        sender.subscribe((message) => {
          // Recorded before the promise settles, so whatever the sender hears is in the list by
          // the time the test reads it.
          heard.push(['sender', message]);
          resolve(message);
        }),
      );
      sender.post({ end: 48 });
      checkEqual(await received, { end: 48 }, 'the message received');
      // The answer comes after the first message would have: the sender hears only the answer.
      receiver.post({ end: 96 });
      await answered;
      // An echo of the sender's own post would add an entry with 48, and a leak to the other name
      // an "elsewhere" entry; one entry with 96 rules out both.
      checkEqual(heard, [['sender', { end: 96 }]], 'what the sender and other names heard');
      for (const channel of [sender, receiver, elsewhere]) channel.close();
    });
  });
}
