/**
 * Coordination port for Node (tests, benchmarks and tools), across the worker threads of one process
 * and across processes.
 *
 * Locks: a thread first queues on a ticket lock in a SharedArrayBuffer that the creating thread hands
 * to its workers (`new NodeCoordination(shared)`), so the threads of one process take turns without
 * polling; the turn's holder then takes a lock file that excludes every other process. Each thread
 * writes a holder file once (process id, that process's start time, a random tag); taking a lock is
 * a hard link of it to the lock's name, one system call that fails while another holds it, so a lock
 * file is never seen half written and always names its holder. A lock
 * file whose process is gone (or whose id now belongs to a process started later) is taken over: the
 * taker first claims that very holder's tag with a file of its own, so two takers never both remove
 * it, and removes it only if the lock still names that holder. A waiting process polls, backing off
 * from 1 to 4 ms, and says that it waits, so that the holder lets it go first.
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
import { ChannelPort, type BroadcastPort, type CoordinationPort } from './Coordination';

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

/** Where the lock and counter files go unless told otherwise: shared by every process of this user. */
export const DEFAULT_COORDINATION_DIRECTORY = join(tmpdir(), 'tolvina-coordination');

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
  private readonly paths = new Map<string, string>();

  constructor(shared?: SharedArrayBuffer, options: NodeCoordinationOptions = {}) {
    this.shared = shared ?? new SharedArrayBuffer(SLOTS * FIELDS * Int32Array.BYTES_PER_ELEMENT);
    this.cells = new Int32Array(this.shared);
    this.directory = options.directory ?? DEFAULT_COORDINATION_DIRECTORY;
  }

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const release = await this.takeTicket(name);
    try {
      const lockPath = this.pathOf(name, 'lock');
      await acquireLockFile(lockPath);
      try {
        return await task();
      } finally {
        releaseLockFile(lockPath);
      }
    } finally {
      release();
    }
  }

  async readCounter(name: string): Promise<number> {
    try {
      const value = Number(fs.readFileSync(this.pathOf(name, 'counter'), 'utf8'));
      return Number.isSafeInteger(value) ? value : 0;
    } catch (error) {
      if (isCode(error, 'ENOENT')) return 0;
      throw error;
    }
  }

  async incrementCounter(name: string): Promise<number> {
    const path = this.pathOf(name, 'counter');
    const next = (await this.readCounter(name)) + 1;
    // Replaced in one step, so that a crash never leaves half a number behind.
    const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temporary, String(next));
    fs.renameSync(temporary, path);
    return next;
  }

  openChannel(name: string): BroadcastPort {
    return new ChannelPort(new BroadcastChannel(name));
  }

  /** The lock or counter file of a name: a hash, since names are paths and any text. */
  private pathOf(name: string, kind: 'lock' | 'counter'): string {
    if (!this.directoryReady) {
      fs.mkdirSync(this.directory, { recursive: true });
      this.directoryReady = true;
    }
    let base = this.paths.get(name);
    if (base === undefined) {
      base = join(this.directory, createHash('sha256').update(name).digest('hex').slice(0, 32));
      this.paths.set(name, base);
    }
    return `${base}.${kind}`;
  }

  /** Waits for this thread's turn among the threads of this process; yields the release. */
  private async takeTicket(name: string): Promise<() => void> {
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
    return () => {
      // Serve the next ticket, and wake the queued only when there are any.
      Atomics.add(this.cells, base + SERVING, 1);
      if (Atomics.load(this.cells, base + WAITING) > 0) Atomics.notify(this.cells, base + SERVING);
    };
  }
}

/**
 * Takes the lock file at `path`, waiting while a live process holds it. A process that waits says
 * so with a "wanted" file beside the lock; a process about to take the lock again lets such a
 * waiter go first (for a few milliseconds at most), or a polling waiter could starve behind one
 * that writes without pause.
 */
export async function acquireLockFile(path: string): Promise<void> {
  const wanted = `${path}.wanted`;
  let waiting = false;
  // A waiter touches its file at every poll: one that died stops, and is soon ignored.
  const waiterPolls = () => Date.now() - (fs.statSync(wanted, { throwIfNoEntry: false })?.mtimeMs ?? 0) < 10 * MAX_BACKOFF_MS;
  for (let yielded = 0; !waiting && yielded < MAX_YIELD_MS && waiterPolls(); yielded++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  let backoff = FIRST_BACKOFF_MS;
  try {
    for (;;) {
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

export function releaseLockFile(path: string): void {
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
export function isAlive(holder: LockHolder): boolean {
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
