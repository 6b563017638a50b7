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
 */
import { debug, warn } from '../../lib/log';
import type { FileSystemPort, RandomAccessFile } from '../../platform/files/FileSystem';
import type { BroadcastPort, CoordinationPort } from '../../platform/locks/Coordination';
import { BinaryReader, BinaryWriter } from './binary';
import { BoxRecord, type RecordOwner } from './BoxRecord';
import { BoxError } from './errors';
import { NOT_BUILT, readFrames, writeFrame } from './frames';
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

/** Side files of bytes cut off a box are named `<box>.cut-<UTC time>-at-<offset>.bin`. */
export const CUT_FILE_INFIX = '.cut-';
/** How many side files of cut bytes a box keeps; older ones are deleted. */
export const MAX_CUT_FILES = 3;

/** The side file's name: sorts by time, and says which box, when, and where the cut was. */
export function cutFileName(box: string, at: Date, offset: number): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('.', '-');
  return `${box}${CUT_FILE_INFIX}${stamp}-at-${offset}.bin`;
}

/** Compaction copies through buffers of this size. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** Compact when more than this many frames are superseded... */
const COMPACT_MIN_SUPERSEDED = 60;
/** ...and they are more than this share of the live keys. */
const COMPACT_RATIO = 0.15;

/**
 * A live key: its value and where its frame lies in the file. A value read from the file is built
 * on first use, from `source[valueStart, valueEnd)` (the bytes read at open or catch-up); until then
 * `source` is set and `value` is undefined.
 */
class Entry {
  constructor(
    public value: unknown,
    public offset: number,
    public length: number,
    public source?: Uint8Array,
    public valueStart = 0,
    public valueEnd = 0,
  ) {}
}

/** An entry for a frame found by `readFrames` in `bytes`, which start at `base` in the file. */
function entryFor(bytes: Uint8Array, base: number, value: unknown, offset: number, length: number, valueStart: number): Entry {
  return value === NOT_BUILT
    ? new Entry(undefined, offset, length, bytes, valueStart, offset - base + length - 4)
    : new Entry(value, offset, length);
}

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
    for (const [key, value] of list as Iterable<readonly [BoxKey, T]>) frames.push(frameOf(key, value, false));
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
        if (this.superseded > 0) await this.compactLocked();
      }),
    );
  }

  /** Catches up now with what other contexts wrote; yields whether anything changed. */
  refresh(): Promise<boolean> {
    return this.enqueue(async () => {
      this.refreshQueued = false;
      let changed = false;
      await this.session(async () => undefined, (c) => (changed = c));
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
    this.context.onClose(this as Box<unknown>, this.closed);
    return this.closed;
  }

  // Opening and catching up.

  private async load(): Promise<void> {
    const { files, locks } = this.context;
    await files.createDirectory(this.context.directory);
    await locks.withLock(this.sharedName, async () => {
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
      } catch (error) {
        await this.file.close().catch(() => undefined);
        this.file = undefined;
        throw error;
      } finally {
        await this.file?.release();
      }
    });
    this.channel = locks.openChannel(this.sharedName);
    this.channel.subscribe((message) => this.onAnnouncement(message));
    debug('box', `${this.name}: open with ${this.index.size} keys, ${this.knownEnd} bytes`);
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
  }

  /** Applies what other contexts did since this one last looked. Runs inside the lock. */
  private async catchUp(): Promise<boolean> {
    // Held exclusively since this context's last session: nobody else wrote, cut or replaced it.
    if (this.file && (await this.file.unchangedSinceRelease())) return false;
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
    if (size < this.knownEnd) {
      // Shorter without a new generation: someone cut it without telling. Trust only a full read.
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
    const { files, directory } = this.context;
    const sideName = cutFileName(this.name, new Date(), end);
    try {
      const writer = await files.createWriter(`${directory}/${sideName}`);
      try {
        await writer.write(cut);
        await writer.close();
      } catch (error) {
        await writer.abort().catch(() => undefined);
        throw error;
      }
      warn('box', `${this.name}: ${cut.length} bytes from offset ${end} are not whole frames; cut off, kept in ${sideName}`);
      await this.pruneCutFiles();
    } catch (error) {
      // Still cut: a box that cannot append is worse than the loss of bytes that cannot be saved.
      warn('box', `${this.name}: ${cut.length} bytes from offset ${end} are not whole frames; cut off, and could not be kept`, error);
      await files.deleteFile(`${directory}/${sideName}`).catch(() => undefined);
    }
    await this.openFile().truncate(end);
  }

  private async pruneCutFiles(): Promise<void> {
    const { files, directory } = this.context;
    const prefix = `${this.name}${CUT_FILE_INFIX}`;
    const kept = (await files.list(directory)).filter((name) => name.startsWith(prefix)).sort();
    for (const name of kept.slice(0, Math.max(0, kept.length - MAX_CUT_FILES))) {
      await files.deleteFile(`${directory}/${name}`);
    }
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
    if (typeof frames !== 'function' && frames.length > 0 && this.file?.writeIfUnchanged) return this.enqueue(() => this.writeAtOnce(frames));
    return this.enqueue(async () => {
      await this.session(() => this.append(typeof frames === 'function' ? frames() : frames));
    });
  }

  /**
   * Frames that do not depend on what the box holds, through a file that checks and writes in one
   * step (one message, where the file is served by another context): written at once if nobody
   * else touched the file since this context's last session, else after catching up as usual.
   */
  private async writeAtOnce(frames: PendingFrame[]): Promise<void> {
    let changed = false;
    try {
      await this.context.locks.withLock(this.sharedName, async () => {
        try {
          if (await this.append(frames, true)) return;
          changed = await this.catchUp();
          await this.append(frames);
        } finally {
          await this.file?.release();
        }
      });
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

    const start = this.knownEnd;
    const supersededBefore = this.superseded;
    let offset = start;
    for (const frame of frames) {
      const { key, value, deleted, length } = frame;
      frame.previous = this.apply(key, deleted ? undefined : new Entry(value, offset, length));
      offset += length;
    }

    try {
      const file = this.openFile();
      if (ifUnchanged && file.writeIfUnchanged) {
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
      await this.file?.truncate(start).catch((cutError: unknown) => {
        debug('box', `${this.name}: could not cut a failed append`, cutError);
      });
      throw error;
    }
    this.knownEnd = start + bytes.length;
    this.announce();
    this.emit('local');

    if (this.superseded > COMPACT_MIN_SUPERSEDED && this.superseded / this.index.size > COMPACT_RATIO) {
      // The write itself is done (see the file port for what that promises); a failed compaction
      // leaves the old file in place.
      await this.compactLocked().catch((error: unknown) => {
        debug('box', `${this.name}: compaction failed`, error);
      });
    }
    return true;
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
    for (let i = 0; i < entries.length; ) {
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
      return await this.context.locks.withLock(this.sharedName, async () => {
        try {
          changed = await this.catchUp();
          return await task();
        } finally {
          await this.file?.release();
        }
      });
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
    const message: Announcement = { generation: this.generation, end: this.knownEnd };
    this.channel?.post(message);
  }

  private onAnnouncement(message: unknown): void {
    if (this.state !== 'open' || this.refreshQueued) return;
    const { generation, end } = (message ?? {}) as Partial<Announcement>;
    if (generation === this.generation && typeof end === 'number' && end <= this.knownEnd) return;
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
