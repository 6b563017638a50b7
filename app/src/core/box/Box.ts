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
 */
import { debug } from '../../lib/log';
import type { FileSystemPort, RandomAccessFile } from '../../platform/files/FileSystem';
import type { BroadcastPort, CoordinationPort } from '../../platform/locks/Coordination';
import { BinaryReader, BinaryWriter } from './binary';
import { BoxJournal } from './BoxJournal';
import { BoxRecord, type RecordOwner } from './BoxRecord';
import { keepCut } from './cutFiles';
import { Entry, entryFor } from './Entry';
import { BoxError } from './errors';
import { readFrames, writeFrame } from './frames';
import type { AdapterRegistry, BoxKey } from './values';

/** Who changed the box: this context, or another one whose frames were just read. */
export interface BoxChange {
  source: 'local' | 'other-context';
}

export type BoxListener = (change: BoxChange) => void;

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

/** Compaction copies through buffers of this size. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** Compact when more than this many frames are superseded... */
const COMPACT_MIN_SUPERSEDED = 60;
/** ...and they are more than this share of the live keys. */
const COMPACT_RATIO = 0.15;

interface PendingFrame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  /** Filled in by the append: the frame's length, and the entry it replaced (for a rollback). */
  length: number;
  previous: Entry | undefined;
}

function frameOf(key: BoxKey, value: unknown, deleted: boolean): PendingFrame {
  return { key, value, deleted, length: 0, previous: undefined };
}

interface Announcement {
  generation: number;
  end: number;
}

export class Box<T = unknown> implements RecordOwner {
  readonly name: string;
  /** The box file. */
  readonly path: string;
  private readonly compactPath: string;
  private readonly lockPath: string;
  /** Name of the cross-context lock, counter and channel of this box. */
  private readonly sharedName: string;

  private index = new Map<BoxKey, Entry>();
  private superseded = 0;
  /** Where the frames this context has applied end, which is where it appends. */
  private knownEnd = 0;
  /** The generation of the file this context has read. */
  private generation = 0;
  private file: RandomAccessFile | undefined;
  /** The journal this context appends to where the box file cannot be written in place. */
  private readonly journal: BoxJournal;
  /** Set when a session failed half-way: the next one looks at everything, whatever it held. */
  private mustLook = false;
  private state: 'open' | 'closing' | 'closed' = 'open';
  private queue: Promise<unknown> = Promise.resolve();
  private refreshQueued = false;
  private readonly listeners = new Set<BoxListener>();
  private channel: BroadcastPort | undefined;
  private readonly writer: BinaryWriter;
  /** Builds values from the bytes they were read in; kept for the buffer it last read. */
  private reader: BinaryReader | undefined;
  private announcement: ReturnType<typeof setTimeout> | undefined;
  private closed: Promise<void> | undefined;

  private constructor(private readonly context: BoxContext) {
    const { name, directory } = context;
    this.name = name;
    this.path = `${directory}/${name}.sarn`;
    this.compactPath = `${directory}/${name}.sarnc`;
    this.lockPath = `${directory}/${name}.lock`;
    this.sharedName = `box:${this.path}`;
    this.writer = new BinaryWriter(context.registry, 1024);
    this.journal = new BoxJournal(context, {
      generation: () => this.generation,
      knownEnd: () => this.knownEnd,
      file: () => this.openFile(),
      readWhole: () => this.readWhole(),
      apply: (key, entry) => {
        this.apply(key, entry);
      },
      folded: (end) => {
        this.knownEnd = end;
      },
      compactIfDue: async () => {
        if (this.compactionDue()) await this.compactNow();
      },
    });
  }

  /** Opens the box file (recovering from an interrupted compaction or a torn append) and reads it. */
  static async open<T>(context: BoxContext): Promise<Box<T>> {
    const box = new Box<T>(context);
    await box.load();
    return box;
  }

  // Reads: synchronous, from the index.

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get length(): number {
    this.checkReadable();
    return this.index.size;
  }

  get keys(): BoxKey[] {
    this.checkReadable();
    return [...this.index.keys()];
  }

  get values(): T[] {
    this.checkReadable();
    const values = new Array<T>(this.index.size);
    let i = 0;
    for (const [key, entry] of this.index) values[i++] = (entry.source ? this.build(key, entry) : entry.value) as T;
    return values;
  }

  get(key: BoxKey): T | undefined {
    this.checkReadable();
    const entry = this.index.get(key);
    if (!entry) return undefined;
    return (entry.source ? this.build(key, entry) : entry.value) as T;
  }

  containsKey(key: BoxKey): boolean {
    this.checkReadable();
    return this.index.has(key);
  }

  /** Frames in the file that a later frame replaced or deleted. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** Listens for changes, local or read from other contexts; yields the unsubscribe. */
  onChange(listener: BoxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
        if (seen.has(key) || !this.index.has(key)) continue;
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
        await this.journal.delete();
        const generation = await this.context.locks.incrementCounter(this.sharedName);
        await this.openFile().truncate(0);
        for (const entry of this.index.values()) this.releaseValue(entry.value);
        this.index = new Map();
        this.superseded = 0;
        this.knownEnd = 0;
        this.generation = generation;
        this.announce();
        this.emit('local');
      }),
    );
  }

  /** Rewrites the file with the live frames only. */
  compact(): Promise<void> {
    return this.enqueue(() =>
      this.session(async () => {
        if (this.journal.pending) {
          debug('box', `${this.name}: not compacted here, its journal waits for a context that writes in place`);
        } else if (this.superseded > 0) {
          await this.compactLocked();
        }
      }),
    );
  }

  /** Catches up now with what other contexts wrote; yields whether anything changed. */
  refresh(): Promise<boolean> {
    return this.enqueue(async () => {
      this.refreshQueued = false;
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
    this.state = 'closing';
    this.closed = (async () => {
      await this.queue;
      this.flushAnnouncement();
      this.channel?.close();
      try {
        await this.journal.close();
        await this.file?.close();
      } finally {
        this.file = undefined;
        await this.context.files.deleteFile(this.lockPath).catch((error: unknown) => {
          debug('box', `${this.name}: could not delete the lock file`, error);
        });
        for (const entry of this.index.values()) this.releaseValue(entry.value);
        this.index = new Map();
        this.reader = undefined;
        this.listeners.clear();
        this.state = 'closed';
      }
    })();
    this.context.onClose(this, this.closed);
    return this.closed;
  }

  // Opening and catching up.

  private async load(): Promise<void> {
    const { files, locks } = this.context;
    await files.createDirectory(this.context.directory);
    await locks.withLock(
      this.sharedName,
      async () => {
        if (await files.exists(this.path)) {
          // A compaction stopped before its rename: the box file is whole, the copy is not needed.
          await files.deleteFile(this.compactPath);
        } else if (await files.exists(this.compactPath)) {
          // Only the finished copy is left: it is the box.
          debug('box', `${this.name}: finishing an interrupted compaction`);
          await files.rename(this.compactPath, this.path);
        }
        await (await files.open(this.lockPath)).close();
        this.file = await files.open(this.path);
        try {
          this.generation = await locks.readCounter(this.sharedName);
          await this.readWhole();
          await this.journal.read();
        } catch (error) {
          await this.journal.close().catch(() => undefined);
          await this.file.close().catch(() => undefined);
          this.file = undefined;
          throw error;
        } finally {
          await this.releaseFiles();
        }
      },
      this,
    );
    this.channel = locks.openChannel(this.sharedName);
    this.channel.subscribe((message) => this.onAnnouncement(message));
    debug(
      'box',
      `${this.name}: open with ${this.index.size} keys, ${this.knownEnd} bytes${this.journal.pending ? ` and a journal to ${this.appendEnd}` : ''}`,
    );
  }

  /** Reads the whole file into a fresh index, cutting off a damaged tail. */
  private async readWhole(): Promise<void> {
    const file = this.openFile();
    const size = await file.size();
    const bytes = size > 0 ? await file.read(0, size) : new Uint8Array(0);
    const index = new Map<BoxKey, Entry>();
    let superseded = 0;
    let builtRecords = false;
    const end = readFrames(bytes, 0, this.context.registry, (key, value, deleted, offset, length, valueStart) => {
      if (deleted) {
        if (index.delete(key)) superseded++;
      } else {
        const before = index.size;
        index.set(key, entryFor(bytes, 0, value, offset, length, valueStart));
        if (index.size === before) superseded++;
        if (value instanceof BoxRecord) builtRecords = true;
      }
    });
    if (end < bytes.length) await this.cutDamagedTail(end, bytes.subarray(end));
    for (const entry of this.index.values()) this.releaseValue(entry.value);
    if (builtRecords) {
      for (const [key, entry] of index) {
        if (entry.value instanceof BoxRecord) BoxRecord.claim(entry.value, this, key);
      }
    }
    this.index = index;
    this.superseded = superseded;
    this.knownEnd = end;
    // The index now holds the box file's frames only; the journal is read again after this.
    this.journal.forget();
  }

  /** Where the next frame goes: the box file's end, or the end of the frames in its journal. */
  private get appendEnd(): number {
    return this.journal.framesEnd ?? this.knownEnd;
  }

  /**
   * Applies what other contexts did since this one last looked, in the box file and then in its
   * journal. Runs inside the lock; `heldLast` says the lock itself was this box's since its last
   * session.
   */
  private async catchUp(heldLast = false): Promise<boolean> {
    // Nobody else held the lock, or the file exclusively, since this context's last session: nobody
    // wrote, cut or replaced the box file, nor started a journal beside it. A context that holds
    // frames of a journal looks all the same: others append to a journal without ending its hold.
    if (!this.mustLook && !this.journal.pending && this.file && (heldLast || (await this.file.unchangedSinceRelease()))) return false;
    // Cleared once all is read: a failure on the way makes the next session look again.
    this.mustLook = true;
    const changed = await this.catchUpFile();
    const journalChanged = await this.journal.read();
    this.mustLook = false;
    return changed || journalChanged;
  }

  private async catchUpFile(): Promise<boolean> {
    const generation = await this.context.locks.readCounter(this.sharedName);
    if (generation !== this.generation || !this.file) {
      await this.reopenFile();
      await this.readWhole();
      this.generation = generation;
      return true;
    }
    const file = this.file;
    const size = await file.size();
    if (size === this.knownEnd) return false;
    if (size < this.knownEnd || this.journal.pending) {
      // Shorter without a new generation: someone cut it without telling. Or longer while this
      // context holds frames of a journal: another folded it. Trust only a full read.
      await this.readWhole();
      return true;
    }
    const base = this.knownEnd;
    const bytes = await file.read(base, size - base);
    const frames: [BoxKey, Entry | undefined][] = [];
    const end = readFrames(bytes, base, this.context.registry, (key, value, deleted, offset, length, valueStart) => {
      frames.push([key, deleted ? undefined : entryFor(bytes, base, value, offset, length, valueStart)]);
    });
    if (end < size) await this.cutDamagedTail(end, bytes.subarray(end - base));
    for (const [key, entry] of frames) this.apply(key, entry);
    this.knownEnd = end;
    return frames.length > 0;
  }

  /**
   * Cuts the file at the first frame that is not whole, where new frames then go. What is cut may
   * be a torn append, or good frames behind one damaged byte: it is kept first in a side file beside
   * the box, named after the box, the time and the offset of the cut, and the oldest such files go
   * once there are more than a few.
   */
  private async cutDamagedTail(end: number, cut: Uint8Array): Promise<void> {
    await keepCut(this.context, end, cut, 'box', 'are not whole frames');
    await this.openFile().truncate(end);
  }

  /** Ends this session's use of the box file and its journal, so other contexts may take them. */
  private async releaseFiles(): Promise<void> {
    await this.journal.release();
    await this.file?.release();
  }

  private async reopenFile(): Promise<void> {
    const old = this.file;
    this.file = undefined;
    await old?.close();
    this.file = await this.context.files.open(this.path);
  }

  private openFile(): RandomAccessFile {
    if (!this.file) throw new BoxError(`The file of box "${this.name}" is not open`);
    return this.file;
  }

  /** Applies one frame (a deletion when `entry` is undefined); yields the entry it replaced or removed. */
  private apply(key: BoxKey, entry: Entry | undefined): Entry | undefined {
    const previous = this.index.get(key);
    if (!entry) {
      if (!previous) return undefined;
      this.index.delete(key);
      this.superseded++;
      this.releaseValue(previous.value);
      return previous;
    }
    if (previous) {
      this.superseded++;
      if (previous.value !== entry.value) this.releaseValue(previous.value);
    }
    this.index.set(key, entry);
    if (entry.value instanceof BoxRecord) BoxRecord.claim(entry.value, this, key);
    return previous;
  }

  /** Builds a value read from the file, on its first use; its bytes were checked when read. */
  private build(key: BoxKey, entry: Entry): unknown {
    const source = entry.source!;
    let reader = this.reader;
    if (!reader || reader.bytes !== source) reader = this.reader = new BinaryReader(source, this.context.registry);
    reader.position = entry.valueStart;
    reader.end = entry.valueEnd;
    const value = reader.read();
    entry.value = value;
    entry.source = undefined;
    if (value instanceof BoxRecord) BoxRecord.claim(value, this, key);
    return value;
  }

  private releaseValue(value: unknown): void {
    if (value instanceof BoxRecord) BoxRecord.release(value, this);
  }

  // Writing.

  /** Writes the frames: given, or made by the function once the box has caught up. */
  private write(frames: PendingFrame[] | (() => PendingFrame[])): Promise<void> {
    if (
      typeof frames !== 'function' &&
      frames.length > 0 &&
      (this.journal.pending ? this.journal.appendsIfUnchanged : this.file?.writeIfUnchanged !== undefined)
    ) {
      return this.enqueue(() => this.writeAtOnce(frames));
    }
    return this.enqueue(async () => {
      await this.session(() => this.append(typeof frames === 'function' ? frames() : frames));
    });
  }

  /**
   * Frames that do not depend on what the box holds, through a file that checks and writes in one
   * step (one message, where the file is served by another context), or to this context's journal
   * where its file checks and appends in one step: written at once if nobody else touched the file
   * (or the journal) since this context's last session, else after catching up as usual.
   */
  private async writeAtOnce(frames: PendingFrame[]): Promise<void> {
    let changed = false;
    try {
      await this.context.locks.withLock(
        this.sharedName,
        async (lock) => {
          try {
            if (!this.mustLook && (await this.append(frames, this.journal.pending || !lock.heldLast))) return;
            changed = await this.catchUp(lock.heldLast);
            await this.append(frames);
          } finally {
            await this.releaseFiles();
          }
        },
        this,
      );
    } finally {
      if (changed) this.emit('other-context');
    }
  }

  /**
   * Appends the frames with one write. Runs inside the lock, after catching up, or with
   * `ifUnchanged` before it: then nothing happens (and it yields false) when the file may have
   * changed since this context's last session.
   */
  private async append(frames: PendingFrame[], ifUnchanged = false): Promise<boolean> {
    if (frames.length === 0) return true;
    this.checkClaims(frames);
    const writer = this.writer;
    writer.reset();
    for (const frame of frames) frame.length = writeFrame(writer, frame.key, frame.value, frame.deleted);
    const bytes = writer.written();

    const start = this.appendEnd;
    const supersededBefore = this.superseded;
    let offset = start;
    for (const frame of frames) {
      const { key, value, deleted, length } = frame;
      frame.previous = this.apply(key, deleted ? undefined : new Entry(value, offset, length));
      offset += length;
    }

    const file = this.openFile();
    // A journal once started takes every frame until a context that writes in place folds it in.
    const toJournal = this.journal.pending || !(file.writesInPlace?.() ?? true);
    const journalEnd = this.journal.end;
    try {
      if (toJournal) {
        if (ifUnchanged) {
          if (!(await this.journal.appendIfUnchanged(bytes))) {
            this.rollBack(frames, supersededBefore);
            return false;
          }
        } else {
          await this.journal.append(bytes);
        }
      } else if (ifUnchanged && file.writeIfUnchanged) {
        if (!(await file.writeIfUnchanged(start, bytes))) {
          this.rollBack(frames, supersededBefore);
          return false;
        }
      } else {
        await file.write(start, bytes);
      }
    } catch (error) {
      this.rollBack(frames, supersededBefore);
      // The append may have left part of itself behind; new frames go at the old end either way,
      // and a later catch-up drops whatever torn bytes could not be cut here.
      const cut = !toJournal ? this.file?.truncate(start) : this.journal.undoAppend(journalEnd);
      await cut?.catch((cutError: unknown) => {
        debug('box', `${this.name}: could not cut a failed append`, cutError);
      });
      throw error;
    }
    if (!toJournal) this.knownEnd = start + bytes.length;
    this.announce();
    this.emit('local');

    if (this.compactionDue()) await this.compactNow();
    return true;
  }

  /** After a write: whether enough frames are superseded to compact, and none wait in a journal. */
  private compactionDue(): boolean {
    return !this.journal.pending && this.superseded > COMPACT_MIN_SUPERSEDED && this.superseded / this.index.size > COMPACT_RATIO;
  }

  private async compactNow(): Promise<void> {
    // The write itself is done (see the file port for what that promises); a failed compaction
    // leaves the old file in place.
    await this.compactLocked().catch((error: unknown) => {
      debug('box', `${this.name}: compaction failed`, error);
    });
  }

  /** Fails before anything changes when a record already belongs elsewhere. */
  private checkClaims(frames: PendingFrame[]): void {
    if (frames.length === 1) {
      const { key, value } = frames[0];
      if (value instanceof BoxRecord) BoxRecord.checkClaim(value, this, key);
      return;
    }
    const inBatch = new Map<BoxRecord, BoxKey>();
    for (const { key, value } of frames) {
      if (!(value instanceof BoxRecord)) continue;
      BoxRecord.checkClaim(value, this, key);
      const other = inBatch.get(value);
      if (other !== undefined && other !== key) {
        throw new BoxError(`One record cannot be stored under both ${JSON.stringify(other)} and ${JSON.stringify(key)}`);
      }
      inBatch.set(value, key);
    }
  }

  /** Puts back what the frames replaced in the index, last first, after their append failed. */
  private rollBack(frames: PendingFrame[], superseded: number): void {
    for (let i = frames.length - 1; i >= 0; i--) {
      const { key, previous } = frames[i];
      const current = this.index.get(key);
      if (current) this.releaseValue(current.value);
      if (previous) this.index.set(key, previous);
      else this.index.delete(key);
    }
    for (const { key, previous } of frames) {
      if (previous?.value instanceof BoxRecord) BoxRecord.claim(previous.value, this, key);
    }
    this.superseded = superseded;
  }

  /**
   * Copies the live frames, unchanged and in file order, into the compaction file, then puts that in
   * place of the box file. Runs inside the lock. Until the rename the box file is untouched, so a
   * failure or a crash before it loses nothing; the rename replaces the file in one step.
   */
  private async compactLocked(): Promise<void> {
    const { files, locks } = this.context;
    const entries = [...this.index.values()].sort((a, b) => a.offset - b.offset);
    await files.deleteFile(this.compactPath);
    const out = await files.createWriter(this.compactPath);
    let offsets: number[];
    try {
      offsets = await this.copyFrames(entries, (chunk) => out.write(chunk));
      await out.close();
    } catch (error) {
      await out.abort().catch(() => undefined);
      await files.deleteFile(this.compactPath).catch(() => undefined);
      throw error;
    }
    // Tell the other contexts before the file changes: one that sees the new generation reads the
    // file whole, whether or not the rename below went through.
    const generation = await locks.incrementCounter(this.sharedName);
    const file = this.file;
    this.file = undefined;
    await file?.close();
    await files.rename(this.compactPath, this.path);
    this.file = await files.open(this.path);
    for (let i = 0; i < entries.length; i++) entries[i].offset = offsets[i];
    this.superseded = 0;
    this.knownEnd = entries.length > 0 ? offsets[entries.length - 1] + entries[entries.length - 1].length : 0;
    this.generation = generation;
    this.announce();
    debug('box', `${this.name}: compacted to ${entries.length} frames, ${this.knownEnd} bytes`);
  }

  /**
   * Streams the frames' bytes to `write` through fixed buffers, adjacent frames as one run; yields
   * each frame's new offset. Each frame's length field is checked on the way, so that stale offsets
   * could never be copied into the new file unnoticed.
   */
  private async copyFrames(entries: Entry[], write: (chunk: Uint8Array) => Promise<void>): Promise<number[]> {
    const file = this.openFile();
    const offsets = new Array<number>(entries.length);
    let newOffset = 0;
    for (let k = 0; k < entries.length; k++) {
      offsets[k] = newOffset;
      newOffset += entries[k].length;
    }
    const output = new Uint8Array(COMPACTION_BUFFER_SIZE);
    let filled = 0;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    let checked = 0;
    for (let i = 0; i < entries.length;) {
      let position = entries[i].offset;
      let end = position + entries[i].length;
      let j = i + 1;
      while (j < entries.length && entries[j].offset === end) end += entries[j++].length;
      while (position < end) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await file.read(position, COMPACTION_BUFFER_SIZE);
          windowStart = position;
          if (window.length === 0) throw new BoxError(`The file of box "${this.name}" ends before its live frames do`);
        }
        const windowEnd = windowStart + window.length;
        // A length field split between two buffers goes unchecked; all others are checked.
        while (checked < j && entries[checked].offset + 4 <= windowEnd) {
          const entry = entries[checked++];
          if (entry.offset < windowStart) continue;
          const at = entry.offset - windowStart;
          const declared = (window[at] | (window[at + 1] << 8) | (window[at + 2] << 16) | (window[at + 3] << 24)) >>> 0;
          if (declared !== entry.length) {
            throw new BoxError(`Box "${this.name}": the frame at offset ${entry.offset} is not the one indexed there`);
          }
        }
        const n = Math.min(end - position, windowEnd - position, COMPACTION_BUFFER_SIZE - filled);
        output.set(window.subarray(position - windowStart, position - windowStart + n), filled);
        filled += n;
        position += n;
        if (filled === COMPACTION_BUFFER_SIZE) {
          await write(output.slice());
          filled = 0;
        }
      }
      i = j;
    }
    if (filled > 0) await write(output.slice(0, filled));
    return offsets;
  }

  // Coordination.

  private enqueue<R>(operation: () => Promise<R>): Promise<R> {
    if (this.state !== 'open') return Promise.reject(new BoxError(`Box "${this.name}" has been closed`));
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
        this.sharedName,
        async (lock) => {
          try {
            changed = await this.catchUp(lock.heldLast);
            return await task();
          } finally {
            await this.releaseFiles();
          }
        },
        this,
      );
    } finally {
      caughtUp?.(changed);
      if (changed) this.emit('other-context');
    }
  }

  /**
   * Tells the other contexts, soon, where the file now ends. A burst of writes makes one
   * announcement; a closing box sends its pending one before it goes.
   */
  private announce(): void {
    this.announcement ??= setTimeout(() => this.flushAnnouncement(), 0);
  }

  private flushAnnouncement(): void {
    if (this.announcement === undefined) return;
    clearTimeout(this.announcement);
    this.announcement = undefined;
    const message: Announcement = { generation: this.generation, end: this.appendEnd };
    this.channel?.post(message);
  }

  private onAnnouncement(message: unknown): void {
    if (this.state !== 'open' || this.refreshQueued) return;
    const { generation, end } = (message ?? {}) as Partial<Announcement>;
    if (generation === this.generation && typeof end === 'number' && end <= this.appendEnd) return;
    this.refreshQueued = true;
    this.refresh().catch((error: unknown) => {
      debug('box', `${this.name}: could not read other contexts' changes`, error);
    });
  }

  private emit(source: BoxChange['source']): void {
    if (this.listeners.size === 0) return;
    const change: BoxChange = { source };
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (error) {
        debug('box', `${this.name}: a change listener failed`, error);
      }
    }
  }

  private checkReadable(): void {
    if (this.state === 'closed') throw new BoxError(`Box "${this.name}" has been closed`);
  }
}
