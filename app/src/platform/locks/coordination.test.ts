/*
 * Runs one shared contract against the in-memory port and against NodeCoordination in two setups,
 * then tests NodeCoordination alone: who held a lock last, the order of queued callers, takeover
 * from another process, and counters kept in files. Each test has a temporary directory of its
 * own, made before it and removed after it, so lock files never carry over. The world factories
 * read that directory when they are called, so they work only inside a running test, not while
 * tests are being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDirectory } from '../../core/box/testing/nodeBoxes';
import type { CoordinationPort } from './Coordination';
import { coordinationContract, type CoordinationWorld } from './coordinationContract';
import { FakeCoordination, FakeCoordinationHub } from './FakeCoordination';
import { NodeCoordination, readHolder } from '../../node/NodeCoordination';

let dir: ReturnType<typeof tempDirectory>;
/**
 * Never reset, so no two worlds share a name: base "x" becomes "x:0" in the first world and "x:1"
 * in the next.
 */
let runs = 0;

beforeEach(() => {
  dir = tempDirectory('tolvina-locks-');
});

afterEach(() => dir.remove());

/**
 * The run number is taken once per world, so all contexts of that world agree on a name while each
 * `context()` call yields a new port.
 */
function world(context: () => CoordinationPort): CoordinationWorld {
  const run = runs++;
  return { context, name: (base) => `${base}:${run}` };
}

coordinationContract(
  'FakeCoordination',
  () => {
    // Created outside the arrow function: a hub per context would give each its own locks, and
    // they would exclude nobody.
    const hub = new FakeCoordinationHub();
    return world(() => new FakeCoordination(hub));
  },
  { describe, it },
);
coordinationContract(
  'NodeCoordination, threads of one process',
  () => {
    // Owns the buffer that every context of this world is built over, as worker threads would be
    // handed it.
    const first = new NodeCoordination(undefined, { directory: dir.path });
    return world(() => new NodeCoordination(first.shared, { directory: dir.path }));
  },
  { describe, it },
);
// Each context allocates its own buffer, so the directory is all they have in common, as between
// processes.
coordinationContract('NodeCoordination, no memory shared', () => world(() => new NodeCoordination(undefined, { directory: dir.path })), {
  describe,
  it,
});

describe('NodeCoordination, who held a lock last', () => {
  it('tells a holder whose sessions follow each other that it held the lock last, until another takes it', async () => {
    const first = new NodeCoordination(undefined, { directory: dir.path });
    const other = new NodeCoordination(undefined, { directory: dir.path });
    const holder = {};
    // The same `holder` object goes in each time, and the task's result, `heldLast`, comes back
    // through `withLock`.
    const heard = (locks: NodeCoordination) => locks.withLock('box:held', async (session) => session.heldLast, holder);
    expect(await heard(first)).toBe(false);
    expect(await heard(first)).toBe(true);
    expect(await heard(first)).toBe(true);
    // Another holder in the same thread, and a lock let go (as when another process asks for it).
    await other.withLock('box:held', async () => undefined, {});
    expect(await heard(first)).toBe(false);
    expect(await heard(first)).toBe(true);
    // The same holder comes next, yet the answer must be false: once let go, the lock could have
    // been taken by someone else.
    first.releaseHeldLocks();
    expect(await heard(first)).toBe(false);
  });
});

describe('NodeCoordination between threads', () => {
  it('serves the lock in the order it was asked for', async () => {
    const first = new NodeCoordination(undefined, { directory: dir.path });
    const second = new NodeCoordination(first.shared, { directory: dir.path });
    const order: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Keeps the lock until the gate opens, so b, c and d are all requested while it is held;
    // alternating instances shows that the order spans both.
    const a = first.withLock('box:x', async () => {
      await gate;
      order.push('a');
    });
    const b = second.withLock('box:x', async () => void order.push('b'));
    const c = first.withLock('box:x', async () => void order.push('c'));
    const d = second.withLock('box:x', async () => void order.push('d'));
    open();
    await Promise.all([a, b, c, d]);
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('NodeCoordination across processes', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
  });

  // Resolves on the child's first message, which the caller takes as "lock held". An exit before
  // that rejects instead of hanging; a later one, as when the test kills the child, changes
  // nothing on a settled promise.
  function holder(name: string): Promise<ChildProcess> {
    const child = fork(new URL('./testing/lockHolder.ts', import.meta.url).pathname, [dir.path, name], {
      execArgv: ['--import', 'tsx'],
      stdio: 'ignore',
    });
    children.push(child);
    return new Promise((resolve, reject) => {
      child.once('message', () => resolve(child));
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`the holder exited with ${code}`)));
    });
  }

  it('waits for a live holder in another process, and takes over the lock once that process is killed', async () => {
    const locks = new NodeCoordination(undefined, { directory: dir.path });
    const child = await holder('box:held');
    let entered = false;
    const waiting = locks.withLock('box:held', async () => {
      entered = true;
    });
    // The holder is alive: its lock file names it, and nobody gets in.
    const lockFile = readdirSync(dir.path).find((f) => f.endsWith('.lock'))!;
    expect(readHolder(join(dir.path, lockFile))?.pid).toBe(child.pid);
    // A full session under another name gives the waiter time to get in wrongly before `entered`
    // is checked.
    await locks.withLock('box:other', async () => undefined);
    expect(entered).toBe(false);

    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    await waiting;
    expect(entered).toBe(true);
    // Nothing of the takeover is left behind once this thread lets go of the lock files it may
    // still hold over for a next session.
    locks.releaseHeldLocks();
    // Only this process's own holder file may remain; the killed child's has another process id
    // and would fail the check.
    expect(readdirSync(dir.path).filter((f) => !f.startsWith(`holder-${process.pid}-`))).toEqual([]);
  }, 30_000);

  it.each([
    ['a process id that does not exist', '999999999 0 feedfeed'],
    ['a process that runs but started later than the holder did', `${process.ppid} 1 feedfeed`],
    ['a file this adapter did not write', 'garbage'],
  ])('takes over a lock file naming %s', async (_case, content) => {
    const locks = new NodeCoordination(undefined, { directory: dir.path });
    // Learn the lock file's name, then plant a stale one there.
    await locks.withLock('box:stale', async () => {
      const lockFile = readdirSync(dir.path).find((f) => f.endsWith('.lock'))!;
      // Carries the lock file's name out of the session: stripping ".planted" later gives the path
      // to plant at.
      writeFileSync(join(dir.path, `${lockFile}.planted`), content);
    });
    locks.releaseHeldLocks();
    const planted = readdirSync(dir.path).find((f) => f.endsWith('.planted'))!;
    const lockPath = join(dir.path, planted.replace(/\.planted$/, ''));
    // Written only after the lock was let go, so it creates a stale file instead of overwriting a
    // live lock.
    writeFileSync(lockPath, content);
    expect(await locks.withLock('box:stale', async () => 'taken')).toBe('taken');
    // The stale file is gone: the lock file there now names this process, until it is let go.
    expect(readHolder(lockPath)?.pid).toBe(process.pid);
    locks.releaseHeldLocks();
    expect(existsSync(lockPath)).toBe(false);
  });

  it('keeps counters in files that other processes read', async () => {
    const first = new NodeCoordination(undefined, { directory: dir.path });
    // Bumped without the lock, which is fine only because each call is awaited and nobody else
    // counts here: 0, 1, 2.
    await first.incrementCounter('box:c');
    await first.incrementCounter('box:c');
    // A fresh instance with no memory in common, as another process would be.
    expect(await new NodeCoordination(undefined, { directory: dir.path }).readCounter('box:c')).toBe(2);
  });
});
