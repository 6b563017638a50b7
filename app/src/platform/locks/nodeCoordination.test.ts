/*
 * Exercises the lock, the counter and the channel of the Node adapter within one thread. Where a
 * test builds two instances, the second is made over the first one's buffer, because the ticket
 * and counter cells live there and not in the instance.
 */
import { describe, expect, it } from 'vitest';
import { NodeCoordination } from './nodeCoordination';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('NodeCoordination', () => {
  it('lets one task at a time hold a lock, in the order they asked, across instances', async () => {
    const first = new NodeCoordination();
    const second = new NodeCoordination(first.shared);
    const order: string[] = [];
    // Keeps the first task inside the lock until the test has seen what the others do meanwhile.
    const gate = deferred();
    const a = first.withLock('box:x', async () => {
      order.push('a in');
      await gate.promise;
      order.push('a out');
    });
    const b = second.withLock('box:x', async () => {
      order.push('b');
    });
    // withLock draws its ticket before its first await, so the order of these calls alone fixes
    // the order of service: a, then b, then c.
    const c = first.withLock('box:x', async () => {
      order.push('c');
    });
    const other = second.withLock('box:y', async () => {
      order.push('other name');
    });
    // Finishes while a still holds "box:x", which needs the two names to hash onto different
    // slots; on one slot this await would never end.
    await other;
    gate.resolve();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a in', 'other name', 'a out', 'b', 'c']);
  });

  it('releases the lock when the task fails', async () => {
    const locks = new NodeCoordination();
    await expect(locks.withLock('n', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Would wait forever if the failed task had not moved the lock on to the next ticket.
    expect(await locks.withLock('n', async () => 'free')).toBe('free');
  });

  it('shares counters by name', async () => {
    const first = new NodeCoordination();
    const second = new NodeCoordination(first.shared);
    expect(await first.readCounter('box:x')).toBe(0);
    expect(await second.incrementCounter('box:x')).toBe(1);
    expect(await first.readCounter('box:x')).toBe(1);
  });

  it('broadcasts to the other channels of a name, not to the sender', async () => {
    const locks = new NodeCoordination();
    const sender = locks.openChannel('box:x');
    const receiver = locks.openChannel('box:x');
    const heard: unknown[] = [];
    sender.subscribe((message) => heard.push(['sender', message]));
    // Subscribed before the post, since a broadcast is not kept for later listeners.
    const received = new Promise((resolve) => receiver.subscribe(resolve));
    sender.post({ end: 48 });
    expect(await received).toEqual({ end: 48 });
    expect(heard).toEqual([]);
    sender.close();
    receiver.close();
  });
});
