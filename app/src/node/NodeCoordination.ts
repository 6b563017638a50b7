/**
 * Coordination port for Node (tests, benchmarks and tools), across the worker threads of one process
 * and across processes.
 *
 * Locks: a thread first queues on a ticket lock in a SharedArrayBuffer that the creating thread hands
 * to its workers (`new NodeCoordination(shared)`), so the threads of one process take turns without
 * polling (names share a slot's turns: a thread that holds a turn goes on in it for another name, so
 * a task may take a lock inside its own); the turn's holder then takes a lock file that excludes every
 * other process. Each thread
 * writes a holder file once (process id, that process's start time, a random tag); taking a lock is
 * a hard link of it to the lock's name, one system call that fails while another holds it, so a lock
 * file is never seen half written and always names its holder. A lock
 * file whose process is gone (or whose id now belongs to a process started later) is taken over: the
 * taker first claims that very holder's tag with a file of its own, so two takers never both remove
 * it, and removes it only if the lock still names that holder. A waiting process polls, backing off
 * from 1 to 4 ms, and says that it waits (a "wanted" file beside the lock), so that the holder lets
 * it go first.
 *
 * A burst of sessions takes the lock file once: the main thread keeps it after a session ("held
 * over") while no thread of its own queues for the same turn, and lets it go when it has not used it
 * for a couple of milliseconds, when a waiter says it wants it (looked at every quarter
 * millisecond while the burst goes on), when another instance in the same thread asks for it, or
 * when the process exits. Worker threads let it go at the end of each session, since a worker that
 * is terminated runs no exit handler and would leave it held in the name of a live process. While a
 * thread holds a lock file nobody else can change the counter of that name, so its value is read
 * from the file once per hold and kept; and a holder whose session was the last of an unbroken hold
 * is told so (`heldLast`), since nobody can have written anything under the lock since.
 *
 * Counters live in small files beside the lock files, read and replaced (write, then rename) under
 * the lock. The channel is Node's BroadcastChannel, which reaches every thread of this process but no
 * other process: another process learns of a write at its own next write or refresh, inside the lock.
 *
 * Not covered: a thread of this process that dies holding the lock keeps it (its process lives on),
 * as does a taker that dies in the moment between claiming a dead holder's tag and removing its lock.
 */
import * as fs from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { clearTimeout as clearTimer, setTimeout as timer } from 'node:timers';
import { isMainThread } from 'node:worker_threads';
import { ChannelPort, type BroadcastPort, type CoordinationPort, type LockSession } from '../platform/locks/Coordination';

const SLOTS = 64;
// Per slot: next ticket, ticket now served, threads waiting for a turn.
const FIELDS = 3;
const NEXT = 0;
const SERVING = 1;
const WAITING = 2;

const FIRST_BACKOFF_MS = 1;
const MAX_BACKOFF_MS = 4;
/** How long a process about to take a lock again waits for a process that wants it. */
const MAX_YIELD_MS = 20;
/** A lock file held over after a session is let go once unused for this long. */
const HOLD_OVER_IDLE_MS = 2;
/**
 * How often a burst that keeps a lock file looks whether another process wants it: one system call
 * per quarter millisecond costs a burst little, and two writing processes still take turns often.
 */
const WANTED_CHECK_MS = 0.25;

/**
 * Where the lock and counter files go unless told otherwise: the threads of this process share it,
 * other processes do not (processes that share a lock name a directory of their own), so that two
 * test runs on one machine never wait on each other's locks. Read when first used, so that a
 * process that sets its temporary folder first finds it there; removed when the process exits.
 */
function defaultCoordinationDirectory(): string {
  const directory = join(tmpdir(), `tolvina-coordination-${process.pid}`);
  if (isMainThread && !removedOnExit.has(directory)) {
    removedOnExit.add(directory);
    process.once('exit', () => fs.rmSync(directory, { recursive: true, force: true }));
  }
  return directory;
}
const removedOnExit = new Set<string>();

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };

const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

export interface NodeCoordinationOptions {
  /** The directory of the lock and counter files; every process that shares a lock must use the same. */
  directory?: string;
}

/** Who holds a lock file, as written in it. */
export interface LockHolder {
  pid: number;
  /** The holder process's start, in clock ticks since boot (Linux), or 0 where unknown. */
  started: number;
  tag: string;
}

export class NodeCoordination implements CoordinationPort {
  readonly shared: SharedArrayBuffer;
  readonly directory: string;
  private readonly cells: Int32Array;
  private directoryReady = false;
  private readonly paths = new Map<string, LockPaths>();

  constructor(shared?: SharedArrayBuffer, options: NodeCoordinationOptions = {}) {
    this.shared = shared ?? new SharedArrayBuffer(SLOTS * FIELDS * Int32Array.BYTES_PER_ELEMENT);
    this.cells = new Int32Array(this.shared);
    this.directory = options.directory ?? defaultCoordinationDirectory();
  }

  async withLock<T>(name: string, task: (session: LockSession) => Promise<T>, holder?: object): Promise<T> {
    const base = slot(name) * FIELDS;
    const release = await this.takeTurn(base);
    try {
      const paths = this.pathsOf(name);
      const held = heldOver(paths) ?? (await holdLockFile(paths));
      // Held over since that holder's own session: no thread or process can have taken it between.
      const heldLast = holder !== undefined && held.lastHolder === holder;
      held.lastHolder = undefined;
      try {
        const result = await task({ heldLast });
        held.lastHolder = holder;
        return result;
      } finally {
        // Threads of this process queued for the same turn find the lock file free.
        const queued = Atomics.load(this.cells, base + NEXT) - Atomics.load(this.cells, base + SERVING) > 1;
        letGo(held, isMainThread && !queued);
      }
    } finally {
      release();
    }
  }

  async readCounter(name: string): Promise<number> {
    const paths = this.pathsOf(name);
    const held = heldLocks.get(paths.lock);
    if (held?.counter !== undefined) return held.counter;
    let value = 0;
    try {
      const stored = Number(fs.readFileSync(paths.counter, 'utf8'));
      if (Number.isSafeInteger(stored)) value = stored;
    } catch (error) {
      if (!isCode(error, 'ENOENT')) throw error;
    }
    if (held) held.counter = value;
    return value;
  }

  async incrementCounter(name: string): Promise<number> {
    const paths = this.pathsOf(name);
    const next = (await this.readCounter(name)) + 1;
    // Replaced in one step, so that a crash never leaves half a number behind.
    const temporary = `${paths.counter}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temporary, String(next));
    fs.renameSync(temporary, paths.counter);
    const held = heldLocks.get(paths.lock);
    if (held) held.counter = next;
    return next;
  }

  /** Lets go of the lock files this thread holds over between sessions (as it does at exit). */
  releaseHeldLocks(): void {
    for (const held of [...heldLocks.values()]) if (!held.inUse) drop(held);
  }

  openChannel(name: string): BroadcastPort {
    return new ChannelPort(new BroadcastChannel(name));
  }

  /** The lock, counter and "wanted" files of a name: a hash, since names are paths and any text. */
  private pathsOf(name: string): LockPaths {
    let paths = this.paths.get(name);
    if (paths === undefined) {
      if (!this.directoryReady) {
        fs.mkdirSync(this.directory, { recursive: true });
        this.directoryReady = true;
      }
      const base = join(this.directory, createHash('sha256').update(name).digest('hex').slice(0, 32));
      paths = { lock: `${base}.lock`, counter: `${base}.counter`, wanted: `${base}.lock.wanted` };
      this.paths.set(name, paths);
    }
    return paths;
  }

  /**
   * This thread's turn at `base` among the threads of this process; yields its release. Names share
   * the turns of a slot, so a thread whose turn it is already (a task that takes another name inside
   * its own, which may fall in the same slot) goes on in it rather than queue behind itself; the
   * lock files keep the names apart, and the turn is let go when its last task of this thread ends.
   */
  private async takeTurn(base: number): Promise<() => void> {
    let turns = turnsHere.get(this.shared);
    if (turns === undefined) {
      turns = new Map();
      turnsHere.set(this.shared, turns);
    }
    const owned = turns.get(base);
    if (owned !== undefined) {
      owned.tasks++;
      return () => this.leaveTurn(base);
    }
    // The common case, a turn that is free, takes no wait at all.
    const ticket = Atomics.add(this.cells, base + NEXT, 1);
    const release = Atomics.load(this.cells, base + SERVING) === ticket ? this.releaser(base) : await this.takeTicket(base, ticket);
    const now = turns.get(base);
    if (now !== undefined) {
      // Another task of this thread went on in a turn taken meanwhile: pass this ticket's turn on.
      release();
      now.tasks++;
    } else {
      turns.set(base, { tasks: 1, release });
    }
    return () => this.leaveTurn(base);
  }

  private leaveTurn(base: number): void {
    const turns = turnsHere.get(this.shared)!;
    const owned = turns.get(base)!;
    if (--owned.tasks > 0) return;
    turns.delete(base);
    owned.release();
  }

  /** Waits for this thread's turn among the threads of this process; yields the release. */
  private async takeTicket(base: number, ticket: number): Promise<() => void> {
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
    return this.releaser(base);
  }

  private releaser(base: number): () => void {
    return () => {
      // Serve the next ticket, and wake the queued only when there are any.
      Atomics.add(this.cells, base + SERVING, 1);
      if (Atomics.load(this.cells, base + WAITING) > 0) Atomics.notify(this.cells, base + SERVING);
    };
  }
}

interface LockPaths {
  lock: string;
  counter: string;
  wanted: string;
}

/** A lock file this thread holds: in a session, or held over between sessions. */
interface HeldLock {
  paths: LockPaths;
  inUse: boolean;
  /** When it was last let go, and when a burst last looked for a waiting process. */
  lastUsed: number;
  checkedWanted: number;
  /** The counter of the lock's name, once read during this hold. */
  counter?: number;
  /** Who ran the last session of this hold, when it ended well. */
  lastHolder?: object;
  idleTimer?: ReturnType<typeof timer>;
  /** Tasks of other instances in this thread waiting for it to be let go. */
  waiters: (() => void)[];
}

/** The turns this thread holds, by the memory its instances share and the slot's place in it. */
const turnsHere = new WeakMap<SharedArrayBuffer, Map<number, { tasks: number; release: () => void }>>();

/** The lock files this thread holds, by path. */
const heldLocks = new Map<string, HeldLock>();

/**
 * The lock file of `paths` held over and free for a session now, taken for it; undefined when a
 * session must wait or take the lock file afresh (`holdLockFile`).
 */
function heldOver(paths: LockPaths): HeldLock | undefined {
  const held = heldLocks.get(paths.lock);
  if (!held || held.inUse || performance.now() - held.checkedWanted >= WANTED_CHECK_MS) return undefined;
  held.inUse = true;
  return held;
}

/** Takes the lock file of `paths` for a session: the one held over when there is one. */
async function holdLockFile(paths: LockPaths): Promise<HeldLock> {
  for (;;) {
    const held = heldLocks.get(paths.lock);
    if (!held) break;
    if (held.inUse) {
      // Another instance in this thread (its own threads' turn taken) is in a session on it.
      await new Promise<void>((resolve) => held.waiters.push(resolve));
      continue;
    }
    const now = performance.now();
    if (now - held.checkedWanted >= WANTED_CHECK_MS) {
      held.checkedWanted = now;
      if (waiterPolls(paths.wanted)) {
        // Another process waits: let it go, and take it again after that process, as a fresh take.
        drop(held);
        break;
      }
    }
    held.inUse = true;
    return held;
  }
  await acquireLockFile(paths.lock, () => heldLocks.has(paths.lock));
  const existing = heldLocks.get(paths.lock);
  if (existing) return holdLockFile(paths);
  const now = performance.now();
  const held: HeldLock = { paths, inUse: true, lastUsed: now, checkedWanted: now, waiters: [] };
  heldLocks.set(paths.lock, held);
  if (heldLocks.size === 1 && !exitHandlerSet) {
    exitHandlerSet = true;
    process.once('exit', () => {
      for (const lock of heldLocks.values()) releaseLockFile(lock.paths.lock);
    });
  }
  return held;
}

let exitHandlerSet = false;

/** Ends a session: keeps the lock file held over, or lets it go now. */
function letGo(held: HeldLock, holdOver: boolean): void {
  held.inUse = false;
  held.lastUsed = performance.now();
  if (!holdOver) {
    drop(held);
    return;
  }
  held.idleTimer ??= idleCheck(held, HOLD_OVER_IDLE_MS);
  wake(held);
}

function idleCheck(held: HeldLock, after: number): ReturnType<typeof timer> {
  const check = timer(() => {
    held.idleTimer = undefined;
    if (heldLocks.get(held.paths.lock) !== held) return;
    const idle = performance.now() - held.lastUsed;
    if (!held.inUse && idle >= HOLD_OVER_IDLE_MS) drop(held);
    else held.idleTimer = idleCheck(held, held.inUse ? HOLD_OVER_IDLE_MS : HOLD_OVER_IDLE_MS - idle);
  }, after);
  // Holding a lock over must not keep a process alive: it is let go at exit.
  check.unref();
  return check;
}

function drop(held: HeldLock): void {
  if (heldLocks.get(held.paths.lock) !== held) return;
  heldLocks.delete(held.paths.lock);
  if (held.idleTimer) clearTimer(held.idleTimer);
  held.idleTimer = undefined;
  releaseLockFile(held.paths.lock);
  wake(held);
}

function wake(held: HeldLock): void {
  for (const resolve of held.waiters.splice(0)) resolve();
}

/** Whether a process says it waits for a lock: its "wanted" file was touched at a recent poll. */
function waiterPolls(wanted: string): boolean {
  // A waiter touches its file at every poll: one that died stops, and is soon ignored.
  return Date.now() - (fs.statSync(wanted, { throwIfNoEntry: false })?.mtimeMs ?? 0) < 10 * MAX_BACKOFF_MS;
}

/**
 * Takes the lock file at `path`, waiting while a live process holds it. A process that waits says
 * so with a "wanted" file beside the lock; a process about to take the lock again lets such a
 * waiter go first (for a few milliseconds at most), or a polling waiter could starve behind one
 * that writes without pause.
 */
async function acquireLockFile(path: string, heldHere: () => boolean = () => false): Promise<void> {
  const wanted = `${path}.wanted`;
  let waiting = false;
  for (let yielded = 0; !waiting && yielded < MAX_YIELD_MS && waiterPolls(wanted); yielded++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  let backoff = FIRST_BACKOFF_MS;
  try {
    for (;;) {
      // Another instance in this thread took it meanwhile: the caller waits for that one instead.
      if (heldHere()) return;
      if (tryLink(path)) return;
      const current = readHolder(path);
      if (current === undefined) continue; // released in between: try again at once
      if (!isAlive(current)) {
        takeOver(path, current);
        continue;
      }
      fs.writeFileSync(wanted, '');
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, backoff));
      backoff = Math.min(MAX_BACKOFF_MS, backoff * 2);
    }
  } finally {
    if (waiting) fs.rmSync(wanted, { force: true });
  }
}

function releaseLockFile(path: string): void {
  try {
    fs.unlinkSync(path);
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
  }
}

/** Reads who holds the lock file; undefined when there is none. */
export function readHolder(path: string): LockHolder | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
  const [pid, started, tag] = text.trim().split(' ');
  // The file is linked into place whole, so anything else was not written by this adapter; it is
  // treated as held by a process that is gone.
  return { pid: Number(pid) || 0, started: Number(started) || 0, tag: tag ?? '' };
}

/**
 * This thread's holder file in a directory: written once, it names this thread's process, and each
 * lock taken is a hard link to it, made in one system call that fails while the name is taken.
 */
const holderFiles = new Map<string, string>();

function holderFileIn(directory: string): string {
  let path = holderFiles.get(directory);
  if (path === undefined) {
    const holder = ownHolder();
    path = join(directory, holderFileName(holder));
    fs.writeFileSync(path, `${holder.pid} ${holder.started} ${holder.tag}\n`);
    if (holderFiles.size === 0) {
      process.once('exit', () => {
        for (const file of holderFiles.values()) fs.rmSync(file, { force: true });
      });
    }
    holderFiles.set(directory, path);
  }
  return path;
}

function holderFileName(holder: LockHolder): string {
  return `holder-${holder.pid}-${holder.tag}`;
}

/** Links this thread's holder file in at `path`: false when `path` is taken. */
function tryLink(path: string): boolean {
  const directory = dirname(path);
  try {
    fs.linkSync(holderFileIn(directory), path);
    return true;
  } catch (error) {
    if (isCode(error, 'EEXIST')) return false;
    if (isCode(error, 'ENOENT')) {
      // The holder file went (the directory was emptied): write it again.
      holderFiles.delete(directory);
      fs.linkSync(holderFileIn(directory), path);
      return true;
    }
    throw error;
  }
}

/** Removes the lock of a dead holder, unless another taker is at it or the lock changed hands. */
function takeOver(path: string, dead: LockHolder): void {
  const claim = `${path}.takeover-${dead.pid}-${dead.tag}`;
  try {
    fs.writeFileSync(claim, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if (isCode(error, 'EEXIST')) return; // another process is taking it over
    throw error;
  }
  try {
    const now = readHolder(path);
    if (now && now.pid === dead.pid && now.tag === dead.tag) {
      fs.unlinkSync(path);
      fs.rmSync(join(dirname(path), holderFileName(dead)), { force: true });
    }
  } finally {
    fs.unlinkSync(claim);
  }
}

let own: LockHolder | undefined;

function ownHolder(): LockHolder {
  own ??= { pid: process.pid, started: startTime(process.pid), tag: randomBytes(8).toString('hex') };
  return own;
}

/** Whether the holder's process still runs: its id exists and, where known, started when it did. */
function isAlive(holder: LockHolder): boolean {
  if (holder.pid <= 0) return false;
  if (holder.pid === process.pid) return holder.started === ownHolder().started || holder.started === 0;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it exists, under another user.
    if (!isCode(error, 'EPERM')) return false;
  }
  const stat = processStat(holder.pid);
  if (!stat) return true;
  // A killed process stays listed until its parent reaps it.
  if (stat.zombie) return false;
  return holder.started === 0 || stat.started === holder.started;
}

/** A process's start in clock ticks since boot (0 where there is no /proc). */
function startTime(pid: number): number {
  return processStat(pid)?.started ?? 0;
}

function processStat(pid: number): { started: number; zombie: boolean } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are plain, from the state on.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { started: Number(fields[19]) || 0, zombie: fields[0] === 'Z' || fields[0] === 'X' };
  } catch {
    return undefined;
  }
}

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === code;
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
