/*
 * Drives the password hashing line with fake hash work that finishes only on command, so the order
 * in which hashes start can be checked exactly. A test queues hashes under client names, lets
 * pending promises run with settle(), then resolves entries of the started list by their index.
 * The cases cover the limits on running and waiting hashes, the turn order among clients and who
 * is refused when the line is full. A last table checks how an address is reduced to the network
 * it is counted for.
 */
import { describe, expect, it } from 'vitest';
import { HasherBusyError, PasswordHasher, type HashWork } from '../../src/lib/hasher';
import { deferred, type Deferred } from '../support/deferred';
import { networkOf } from '../../src/plugins/hasher';

/** Hash work that finishes only when the test says so, in the order started. */
function heldWork() {
  // Entries are added when the work begins, not when it is requested, so an index here is a place
  // in the order of starting, and a waiting hash has no entry yet.
  const started: { secret: string; done: Deferred<string> }[] = [];
  const work: HashWork = {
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
 * setImmediate fires after the pending promise callbacks have run, so a hash freed by a resolve
 * has had its chance to start by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The options are spread last, so a test overrides just the limits it is about and keeps 2 for the
 * others.
 */
function hasher(work: HashWork, options: { concurrency?: number; queue?: number; perClient?: number } = {}) {
  return new PasswordHasher({ costLog2: 10, concurrency: 2, queue: 2, perClient: 2, work, ...options });
}

describe('the bounded hashing line', () => {
  it('runs at most its concurrency at once and one at a time per client', async () => {
    const { work, started } = heldWork();
    const line = hasher(work);
    // a1 and b1 take the two slots. a2 waits because A already has a hash running, and c1 waits
    // because no slot is left: two running, two waiting, three clients.
    const results = [line.hash('a1', 'A'), line.hash('a2', 'A'), line.hash('b1', 'B'), line.hash('c1', 'C')];
    await settle();
    expect(started.map((item) => item.secret)).toEqual(['a1', 'b1']);
    expect(line.load).toEqual({ running: 2, waiting: 2, clients: 3 });

    started[0].done.resolve('h-a1');
    await settle();
    // C waited for a slot before A's second hash could ask for one.
    expect(started.map((item) => item.secret)).toEqual(['a1', 'b1', 'c1']);
    // This finishes b1 and c1. a2 can start only after the settle that follows, so it is resolved
    // on its own as the last entry.
    for (const item of started.slice(1)) item.done.resolve(`h-${item.secret}`);
    await settle();
    started.at(-1)!.done.resolve('h-a2');
    expect(await Promise.all(results)).toEqual(['h-a1', 'h-a2', 'h-b1', 'h-c1']);
    expect(line.load).toEqual({ running: 0, waiting: 0, clients: 0 });
  });

  it('lets a flood from one client wait in its own line, refuses the rest of it, and keeps a slot for others', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 2, perClient: 3 });
    // Both outcomes become plain values, so a refusal neither fails Promise.all nor goes unhandled
    // while the test works on other things.
    const flood = Array.from({ length: 20 }, (_, index) =>
      line.hash(`f${index}`, 'flood').then(
        () => 'hashed',
        (error: Error) => error,
      ),
    );
    const other = line.hash('real', 'someone else');
    await settle();
    // The flooding client holds one slot and its other hashes may not take the second, so the
    // later caller starts at once.
    expect(started.map((item) => item.secret)).toEqual(['f0', 'real']);
    started[1].done.resolve('h-real');
    expect(await other).toBe('h-real');

    // The flood's hashes run one after another, so each round finishes one and lets the next
    // start: f0 to f3 need four rounds. One running and three waiting make the 4 hashed, and the
    // other 16 of the 20 are refused. Resolving an earlier entry again has no effect.
    for (let round = 0; round < 4; round++) {
      started.filter((item) => item.secret.startsWith('f')).forEach((item) => item.done.resolve('h'));
      await settle();
    }
    const outcomes = await Promise.all(flood);
    expect(outcomes.filter((outcome) => outcome === 'hashed')).toHaveLength(4);
    expect(outcomes.filter((outcome) => outcome instanceof HasherBusyError)).toHaveLength(16);
  });

  it('refuses a new client once its queue of waiting clients is full, and takes it again when there is room', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 1, queue: 1 });
    const first = line.hash('a', 'A');
    const second = line.hash('b', 'B');
    // A is running and B fills the queue of one. None of them has been served yet, so C cannot
    // push anyone out and is refused.
    await expect(line.hash('c', 'C')).rejects.toBeInstanceOf(HasherBusyError);
    await settle();
    started[0].done.resolve('h-a');
    await first;
    await settle();
    // A is done and B has moved into its slot, so the queue is empty and the same client is now
    // accepted.
    const third = line.hash('c', 'C');
    started[1].done.resolve('h-b');
    await second;
    await settle();
    started[2].done.resolve('h-c');
    expect(await third).toBe('h-c');
  });

  it('frees the slot of a hash that failed', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 1 });
    const failing = line.hash('a', 'A');
    const next = line.hash('b', 'B');
    await settle();
    // The rejection has to reach its own caller and still give back the only slot; otherwise b
    // would never start and the test would hang.
    started[0].done.reject(new Error('out of memory'));
    await expect(failing).rejects.toThrow('out of memory');
    await settle();
    started[1].done.resolve('h-b');
    expect(await next).toBe('h-b');
  });
});

describe('the line shared among clients', () => {
  it('gives a free slot to the waiting client served longest ago, one never served first', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 1, queue: 10, perClient: 10 });
    const all = [line.hash('a1', 'A'), line.hash('a2', 'A'), line.hash('b1', 'B'), line.hash('a3', 'A'), line.hash('c1', 'C')];
    await settle();
    // With one slot the last entry started is the one running, so each round ends it and lets the
    // line choose the next.
    for (let i = 0; i < 5; i++) {
      started.at(-1)!.done.resolve('h');
      await settle();
    }
    // A went first; then B and C, who had no turn yet, before A's second and third.
    expect(started.map((item) => item.secret)).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
    await Promise.all(all);
  });

  it('never refuses a newcomer while clients that were served wait: the one served most lately gives way', async () => {
    const { work, started } = heldWork();
    const line = hasher(work, { concurrency: 1, queue: 2, perClient: 1 });
    const outcome = (hash: Promise<string>) =>
      hash.then(
        () => 'hashed',
        (error: Error) => (error instanceof HasherBusyError ? 'refused' : error),
      );
    // Three flooding clients keep the line full, each sending again once answered.
    const firsts = ['F1', 'F2', 'F3'].map((client) => outcome(line.hash(`${client}-a`, client)));
    await settle();
    started[0].done.resolve('h');
    await settle();
    // F2-a is running by now and F3-a is still waiting, so F1-b fills the second and last place in
    // the queue.
    const f1b = outcome(line.hash('F1-b', 'F1'));
    started[1].done.resolve('h');
    await settle();
    const f2b = outcome(line.hash('F2-b', 'F2'));
    await settle();
    expect(line.load).toEqual({ running: 1, waiting: 2, clients: 3 });

    // The queue holds F1-b and F2-b, both from clients already served. F2 had its turn after F1,
    // so F2-b is refused to make room for the newcomer.
    const person = line.hash('person', 'P');
    expect(await f2b).toBe('refused');
    started[2].done.resolve('h');
    await settle();
    expect(started.map((item) => item.secret)).toEqual(['F1-a', 'F2-a', 'F3-a', 'person']);
    started[3].done.resolve('h-person');
    expect(await person).toBe('h-person');
    await settle();
    // The fifth to start is F1-b, which kept its place but ran after the newcomer, who had had no
    // turn before.
    started[4].done.resolve('h');
    expect(await Promise.all([...firsts, f1b])).toEqual(['hashed', 'hashed', 'hashed', 'hashed']);
  });
});

describe('the network a hash is counted for', () => {
  // IPv4 is grouped by its first three numbers and IPv6 by its first three groups, so hosts of one
  // network share a count. An IPv4 address mapped into IPv6 counts as IPv4. Leading zeros are
  // dropped (0db8 and db8 are the same), "::" is filled with zeros and an interface suffix such as
  // %eth0 is ignored.
  it.each([
    ['192.0.2.1', '192.0.2.0/24'],
    ['192.0.2.254', '192.0.2.0/24'],
    ['::ffff:192.0.2.7', '192.0.2.0/24'],
    ['192.0.3.1', '192.0.3.0/24'],
    ['2001:db8:1::1', '2001:db8:1::/48'],
    ['2001:db8:1:ffff:1:2:3:4', '2001:db8:1::/48'],
    ['2001:0db8:0001:0002::9', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['2001:db8:2::1', '2001:db8:2::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
  ])('%s counts as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
