/*
 * Drives the password hasher with fake work that stays unfinished until a test resolves it, so the
 * order and number of running hashes can be seen exactly. Each test queues hashes, lets pending
 * promise steps run with `settle`, looks at which secrets have started, then finishes them by
 * their position in `started`. A position exists only once that hash has been given a slot, so
 * settling has to come before it is used.
 */
import { describe, expect, it } from 'vitest';
import { HasherBusyError, PasswordHasher, type HashWork } from '../../src/lib/hasher';
import { deferred, type Deferred } from '../support/deferred';

/** Hash work that finishes only when the test says so, in the order started. */
function heldWork() {
  const started: { secret: string; done: Deferred<string> }[] = [];
  const work: HashWork = {
    // Being called at all means the hasher gave this secret a slot. The returned promise keeps
    // that slot taken until the test resolves or rejects `done`.
    hash: (secret) => {
      const done = deferred<string>();
      started.push({ secret, done });
      return done.promise;
    },
    verify: async () => false,
  };
  return { work, started };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a slot freed by a finished
 * hash has been handed on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The options are spread last, so a test names only the limits it cares about and the rest stay at
 * 2.
 */
function hasher(work: HashWork, options: { concurrency?: number; queue?: number; perClient?: number } = {}) {
  return new PasswordHasher({ costLog2: 10, concurrency: 2, queue: 2, perClient: 2, work, ...options });
}

describe('the bounded hashing line', () => {
  it('runs at most its concurrency at once and one at a time per client', async () => {
    const { work, started } = heldWork();
    const line = hasher(work);
    // With two slots, a1 and b1 run. a2 waits because A already has one running, and c1 waits
    // because both slots are taken. That gives two running and two waiting, but three clients, as
    // A counts once.
    const results = [line.hash('a1', 'A'), line.hash('a2', 'A'), line.hash('b1', 'B'), line.hash('c1', 'C')];
    await settle();
    expect(started.map((item) => item.secret)).toEqual(['a1', 'b1']);
    expect(line.load).toEqual({ running: 2, waiting: 2, clients: 3 });

    started[0]!.done.resolve('h-a1');
    await settle();
    // C waited for a slot before A's second hash could ask for one.
    expect(started.map((item) => item.secret)).toEqual(['a1', 'b1', 'c1']);
    // This finishes b1 and c1. a2 is not in `started` yet; it gets its slot only after the next
    // settle, and is then the last entry.
    for (const item of started.slice(1)) item.done.resolve(`h-${item.secret}`);
    await settle();
    started.at(-1)!.done.resolve('h-a2');
    expect(await Promise.all(results)).toEqual(['h-a1', 'h-a2', 'h-b1', 'h-c1']);
    expect(line.load).toEqual({ running: 0, waiting: 0, clients: 0 });
  });

  it('lets a flood from one client wait in its own line, refuses the rest of it, and keeps a slot for others', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 2, perClient: 3 });
    // Refusals are turned into values, because Promise.all would otherwise reject at the first one
    // and the outcomes could not be counted.
    const flood = Array.from({ length: 20 }, (_, index) => line.hash(`f${index}`, 'flood').then(() => 'hashed', (error: Error) => error));
    const other = line.hash('real', 'someone else');
    await settle();
    // Although 20 hashes were asked for earlier, the flood holds one slot only, so the other
    // client starts at once in the second.
    expect(started.map((item) => item.secret)).toEqual(['f0', 'real']);
    started[1]!.done.resolve('h-real');
    expect(await other).toBe('h-real');

    // Each round finishes the flood's running hash and lets the next start. Resolving the earlier
    // ones again has no effect, so there is no need to track which are done. Four rounds cover f0
    // to f3.
    for (let round = 0; round < 4; round++) {
      started.filter((item) => item.secret.startsWith('f')).forEach((item) => item.done.resolve('h'));
      await settle();
    }
    const outcomes = await Promise.all(flood);
    // One running plus `perClient: 3` waiting makes 4 accepted; the other 20 - 4 = 16 are refused.
    expect(outcomes.filter((outcome) => outcome === 'hashed')).toHaveLength(4);
    expect(outcomes.filter((outcome) => outcome instanceof HasherBusyError)).toHaveLength(16);
  });

  it('refuses a new client once its queue of waiting clients is full, and takes it again when there is room', async () => {
    const { work, started } = heldWork();
    // A takes the only slot and B the only waiting place, so C is refused.
    const line = hasher(work, { concurrency: 1, queue: 1 });
    const first = line.hash('a', 'A');
    const second = line.hash('b', 'B');
    await expect(line.hash('c', 'C')).rejects.toBeInstanceOf(HasherBusyError);
    await settle();
    started[0]!.done.resolve('h-a');
    await first;
    await settle();
    // A has finished and B has moved from the queue into the slot, so the one waiting place is
    // free for C.
    const third = line.hash('c', 'C');
    started[1]!.done.resolve('h-b');
    await second;
    await settle();
    started[2]!.done.resolve('h-c');
    expect(await third).toBe('h-c');
  });

  it('frees the slot of a hash that failed', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 1 });
    const failing = line.hash('a', 'A');
    const next = line.hash('b', 'B');
    await settle();
    // If a failure kept the slot, b would never start and `started[1]` below would be undefined.
    started[0]!.done.reject(new Error('out of memory'));
    await expect(failing).rejects.toThrow('out of memory');
    await settle();
    started[1]!.done.resolve('h-b');
    expect(await next).toBe('h-b');
  });
});
