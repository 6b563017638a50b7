/**
 * One open record box: an in-memory index over an append-only file of frames, which several
 * execution contexts may hold open and write at once.
 *
 * Reads are synchronous, from the index. Every write, compaction and clear runs, one at a time in
 * this context, inside the exclusive lock named after the box, which all contexts share. Inside it the
 * box first catches up with what other contexts did since it last looked:
 *  - a changed generation counter (bumped by whoever compacts or clears the file) means the file was
 *    replaced: it is opened again and read whole;
 *  - otherwise the frames between the known end and the file's end are read and applied.
 * Only then does it append, at the end it now knows, and afterwards it announces the new end on the
 * box's broadcast channel, so the other contexts catch up (and tell their listeners) without waiting
 * for their next write. Offsets in the index are therefore never used on a file they do not describe,
 * and no context appends over frames it has not seen.
 *
 * Where the file port cannot write the box file in place, the box appends to its journal instead
 * (`BoxJournal.ts`); bytes it has to cut off are kept in side files first (`cutFiles.ts`).
 *
 * This file is the box's public face and its queue of sessions. What this context knows of the box
 * is a `BoxState`; opening and catching up are `BoxCatchUp`'s, appending `BoxAppender`'s,
 * compaction `BoxCompactor`'s and the announcements to other contexts `BoxAnnouncer`'s.
 */
import { debug } from '../../lib/log';
import type { FileSystemPort } from '../../platform/files/FileSystem';
import type { CoordinationPort } from '../../platform/locks/Coordination';
import { BoxAnnouncer } from './BoxAnnouncer';
import { BoxAppender, frameOf, type PendingFrame } from './BoxAppender';
import { BoxCatchUp } from './BoxCatchUp';
import { BoxCompactor } from './BoxCompactor';
import type { RecordOwner } from './BoxRecord';
import { type BoxListener, BoxState } from './BoxState';
import { BoxError } from './errors';
import type { AdapterRegistry, BoxKey } from './values';

export type { BoxChange, BoxListener } from './BoxState';

export interface BoxContext {
  /** Lower-case name. */
  name: string;
  directory: string;
  files: FileSystemPort;
  locks: CoordinationPort;
  registry: AdapterRegistry;
  /** Told when the box starts closing, with the promise of its end. */
  onClose: (box: Box<unknown>, closed: Promise<void>) => void;
}

export class Box<T = unknown> implements RecordOwner {
  private readonly state: BoxState;
  private readonly catchingUp: BoxCatchUp;
  private readonly announcer: BoxAnnouncer;
  private readonly compactor: BoxCompactor;
  private readonly appender: BoxAppender;
  private lifecycle: 'open' | 'closing' | 'closed' = 'open';
  private queue: Promise<unknown> = Promise.resolve();
  private closed: Promise<void> | undefined;

  private constructor(private readonly context: BoxContext) {
    this.state = new BoxState(context, this, {
      readWhole: () => this.catchingUp.readWhole(),
      compactIfDue: () => this.compactor.compactIfDue(),
    });
    this.catchingUp = new BoxCatchUp(this.state);
    this.announcer = new BoxAnnouncer(this.state, this);
    this.compactor = new BoxCompactor(this.state, this.announcer);
    this.appender = new BoxAppender(this.state, this.catchingUp, this.announcer, this.compactor);
  }

  /** Opens the box file (recovering from an interrupted compaction or a torn append) and reads it. */
  static async open<T>(context: BoxContext): Promise<Box<T>> {
    const box = new Box<T>(context);
    await box.catchingUp.load();
    box.announcer.listen();
    return box;
  }

  get name(): string {
    return this.state.name;
  }

  /** The box file. */
  get path(): string {
    return this.state.path;
  }

  // Reads: synchronous, from the index.

  get isOpen(): boolean {
    return this.lifecycle === 'open';
  }

  get length(): number {
    this.checkReadable();
    return this.state.index.size;
  }

  get keys(): BoxKey[] {
    this.checkReadable();
    return [...this.state.index.keys()];
  }

  get values(): T[] {
    this.checkReadable();
    const values = new Array<T>(this.state.index.size);
    let i = 0;
    for (const [key, entry] of this.state.index) values[i++] = (entry.source ? this.state.build(key, entry) : entry.value) as T;
    return values;
  }

  get(key: BoxKey): T | undefined {
    this.checkReadable();
    const entry = this.state.index.get(key);
    if (!entry) return undefined;
    return (entry.source ? this.state.build(key, entry) : entry.value) as T;
  }

  containsKey(key: BoxKey): boolean {
    this.checkReadable();
    return this.state.index.has(key);
  }

  /** Frames in the file that a later frame replaced or deleted. */
  get supersededCount(): number {
    return this.state.superseded;
  }

  /** Listens for changes, local or read from other contexts; yields the unsubscribe. */
  onChange(listener: BoxListener): () => void {
    this.state.listeners.add(listener);
    return () => this.state.listeners.delete(listener);
  }

  // Writes: queued in this context, each inside the shared lock.

  put(key: BoxKey, value: T): Promise<void> {
    return this.write([frameOf(key, value, false)]);
  }

  /** Stores several values with one append. */
  putAll(entries: Iterable<readonly [BoxKey, T]> | Record<string, T>): Promise<void> {
    const frames: PendingFrame[] = [];
    const list = Symbol.iterator in entries ? entries : Object.entries(entries);
    for (const [key, value] of list) frames.push(frameOf(key, value, false));
    return this.write(frames);
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that are present, with one append; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const wanted = [...keys];
    return this.write(() => {
      const seen = new Set<BoxKey>();
      const frames: PendingFrame[] = [];
      for (const key of wanted) {
        if (seen.has(key) || !this.state.index.has(key)) continue;
        seen.add(key);
        frames.push(frameOf(key, undefined, true));
      }
      return frames;
    });
  }

  /** Deletes everything: the file is cut to length 0; no frames are written. */
  clear(): Promise<void> {
    return this.enqueue(() =>
      this.session(async () => {
        // The journal goes first: a crash after it leaves a box that was to be emptied anyway.
        await this.state.journal.delete();
        const generation = await this.context.locks.incrementCounter(this.state.sharedName);
        await this.state.openFile().truncate(0);
        for (const entry of this.state.index.values()) this.state.releaseValue(entry.value);
        this.state.index = new Map();
        this.state.superseded = 0;
        this.state.knownEnd = 0;
        this.state.generation = generation;
        this.announcer.announce();
        this.state.emit('local');
      }),
    );
  }

  /** Rewrites the file with the live frames only. */
  compact(): Promise<void> {
    return this.enqueue(() =>
      this.session(async () => {
        if (this.state.journal.pending) {
          debug('box', `${this.name}: not compacted here, its journal waits for a context that writes in place`);
        } else if (this.state.superseded > 0) {
          await this.compactor.compactLocked();
        }
      }),
    );
  }

  /** Catches up now with what other contexts wrote; yields whether anything changed. */
  refresh(): Promise<boolean> {
    return this.enqueue(async () => {
      this.announcer.refreshing();
      let changed = false;
      await this.session(
        () => Promise.resolve(),
        (c) => (changed = c),
      );
      return changed;
    });
  }

  /** Waits for queued writes, then closes the file and deletes the lock file. */
  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.lifecycle = 'closing';
    this.closed = (async () => {
      await this.queue;
      this.announcer.close();
      try {
        await this.state.journal.close();
        await this.state.file?.close();
      } finally {
        this.state.file = undefined;
        await this.context.files.deleteFile(this.state.lockPath).catch((error: unknown) => {
          debug('box', `${this.name}: could not delete the lock file`, error);
        });
        for (const entry of this.state.index.values()) this.state.releaseValue(entry.value);
        this.state.index = new Map();
        this.state.reader = undefined;
        this.state.listeners.clear();
        this.lifecycle = 'closed';
      }
    })();
    this.context.onClose(this, this.closed);
    return this.closed;
  }

  // Writing.

  /** Writes the frames: given, or made by the function once the box has caught up. */
  private write(frames: PendingFrame[] | (() => PendingFrame[])): Promise<void> {
    if (
      typeof frames !== 'function' &&
      frames.length > 0 &&
      (this.state.journal.pending ? this.state.journal.appendsIfUnchanged : this.state.file?.writeIfUnchanged !== undefined)
    ) {
      return this.enqueue(() => this.appender.writeAtOnce(frames));
    }
    return this.enqueue(async () => {
      await this.session(() => this.appender.append(typeof frames === 'function' ? frames() : frames));
    });
  }

  // Coordination.

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    if (this.lifecycle !== 'open') return Promise.reject(new BoxError(`Box "${this.name}" has been closed`));
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Runs `task` inside the box's lock, after catching up with other contexts. Listeners hear of what
   * the catch-up brought once the lock is released.
   */
  private async session<R>(task: () => Promise<R>, caughtUp?: (changed: boolean) => void): Promise<R> {
    let changed = false;
    try {
      return await this.context.locks.withLock(
        this.state.sharedName,
        async (lock) => {
          try {
            changed = await this.catchingUp.catchUp(lock.heldLast);
            return await task();
          } finally {
            await this.state.releaseFiles();
          }
        },
        this.state,
      );
    } finally {
      caughtUp?.(changed);
      if (changed) this.state.emit('other-context');
    }
  }

  private checkReadable(): void {
    if (this.lifecycle === 'closed') throw new BoxError(`Box "${this.name}" has been closed`);
  }
}
