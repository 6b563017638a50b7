/**
 * The journal of a box. Where the file port cannot write the box file in place (the service worker
 * with no page open, whose every write would copy the whole file), a box appends its frames to a
 * small side file, `<box>.journal`, instead: frames in the box's own format, after a first frame
 * that says which file they follow (the generation, and the box file's end when the journal began).
 * A frame in the journal is given the offset it will have in the box file, so the index never needs
 * to know where a frame lies. Every context reads the journal after the box file, under the same
 * lock, and the first one that writes in place folds it in: appends its frames at the box file's
 * end with one write, then deletes it. A crash in between leaves the box file ending with the
 * journal's frames and the journal still there: the next context finds the box file's bytes after
 * the journal's start equal to the journal's frames and only deletes it, so nothing is applied
 * twice. A journal of an older generation was compacted or cleared with its frames (compaction runs
 * only where nothing is left unfolded) and is deleted. While a journal holds frames its context does
 * not compact; the folding context does.
 *
 * A `BoxJournal` owns the journal file's handle and what its context knows of the journal; its box
 * gives it the rest (`JournalBox`). All of it runs inside the box's lock.
 */
import { debug, warn } from '../../lib/log';
import type { FileSystemPort, RandomAccessFile } from '../../platform/files/FileSystem';
import { BinaryReader, BinaryWriter } from './binary';
import type { BoxKey } from './codec';
import { keepCut } from './cutFiles';
import { entryFor, type Entry } from './Entry';
import { BoxError } from './errors';
import { NOT_BUILT, readFrames, writeFrame } from './frames';
import type { AdapterRegistry } from './values';

/** The side file where a box that cannot write its file in place appends its frames. */
export const JOURNAL_SUFFIX = '.journal';
/** The key of the journal's first frame, which says what box file the journal follows. */
const JOURNAL_HEADER_KEY = 'journal-of';

/** What the journal's first frame says: the generation and the end of the box file it follows. */
interface JournalHeader {
  generation: number;
  base: number;
  /** The header frame's length: the journal's frames start there. */
  length: number;
}

/** The journal this context has read (and perhaps written): its header and how far it was applied. */
interface JournalState extends JournalHeader {
  /** Where the applied frames end in the journal file. */
  end: number;
}

/** Where a box's journal lies, and what it needs to read and write it. */
export interface JournalPlace {
  /** The box's name. */
  name: string;
  directory: string;
  files: FileSystemPort;
  registry: AdapterRegistry;
}

/** What the journal is given of its box. */
export interface JournalBox {
  /** The generation of the box file the box has read. */
  generation(): number;
  /** Where the frames the box has applied end in the box file. */
  knownEnd(): number;
  /** The box file, open. */
  file(): RandomAccessFile;
  /** Reads the box file whole into a fresh index; the box forgets the journal's frames with it. */
  readWhole(): Promise<void>;
  /** Applies one frame read from the journal (a deletion when `entry` is undefined). */
  apply(key: BoxKey, entry: Entry | undefined): void;
  /** The journal's frames were appended to the box file, which now ends at `end`. */
  folded(end: number): void;
  /** Compacts the box file if enough of it is superseded; a failure leaves the old file. */
  compactIfDue(): Promise<void>;
}

export class BoxJournal {
  private readonly path: string;
  /** The journal this context applied frames of, while they are not folded into the box file. */
  private state: JournalState | undefined;
  private file: RandomAccessFile | undefined;

  constructor(
    private readonly place: JournalPlace,
    private readonly box: JournalBox,
  ) {
    this.path = `${place.directory}/${place.name}${JOURNAL_SUFFIX}`;
  }

  /** Whether this context holds frames of a journal not yet folded into the box file. */
  get pending(): boolean {
    return this.state !== undefined;
  }

  /** Where the journal's frames end, as offsets in the box file; undefined without a journal. */
  get framesEnd(): number | undefined {
    const state = this.state;
    return state ? state.base + (state.end - state.length) : undefined;
  }

  /** Where the applied frames end in the journal file; undefined without a journal. */
  get end(): number | undefined {
    return this.state?.end;
  }

  /** Forgets the journal's frames (the box's index now holds the box file's frames only). */
  forget(): void {
    this.state = undefined;
  }

  /**
   * Reads the journal after the box file: applies the frames this context has not applied yet, and
   * folds them into the box file where that file is written in place. Runs inside the lock, after
   * the box file was caught up; yields whether the index changed.
   */
  async read(): Promise<boolean> {
    const { registry } = this.place;
    // This context's own journal, not grown since (a fold elsewhere would have changed the box file,
    // and the box file would have been read whole, dropping `state`): nothing to read.
    if (this.state && this.file && (await this.file.size()) === this.state.end) return false;
    let bytes = await this.readFile();
    let changed = false;
    if (this.state) {
      const header = bytes && readJournalHeader(bytes, registry);
      const known = this.state;
      if (!header || header.generation !== known.generation || header.base !== known.base || bytes!.length < known.end) {
        // The journal this context applied frames of is gone or another one: read everything again.
        await this.box.readWhole();
        bytes = await this.readFile();
        changed = true;
      }
    }
    if (!bytes) return changed;
    if (bytes.length === 0) {
      // Made, but its first write never landed.
      await this.delete();
      return changed;
    }
    const header = readJournalHeader(bytes, registry);
    if (!header) {
      await keepCut(this.place, 0, bytes, 'journal', 'is not a journal of this box');
      await this.delete();
      return changed;
    }
    if (header.generation !== this.box.generation()) {
      // Written before the box file was compacted (with the journal's frames in it) or cleared.
      debug('box', `${this.place.name}: deleting a journal of an earlier file`);
      await this.delete();
      return changed;
    }

    // The journal's frames, each at the offset it has once folded in.
    const knownEnd = this.box.knownEnd();
    const frames = bytes.subarray(header.length);
    const applied = this.state ? this.state.end - header.length : 0;
    const applyFrom = Math.max(knownEnd, header.base + applied);
    const found: [BoxKey, Entry | undefined][] = [];
    const end = readFrames(frames, header.base, registry, (key, value, deleted, offset, length, valueStart) => {
      if (offset >= applyFrom) found.push([key, deleted ? undefined : entryFor(frames, header.base, value, offset, length, valueStart)]);
    });
    const whole = end - header.base;
    // A fold that stopped before deleting the journal left some or all of its frames in the box file.
    const folded = knownEnd - header.base;
    if (folded < 0 || !(await this.boxFileHolds(header.base, frames.subarray(0, Math.min(folded, whole))))) {
      await keepCut(this.place, 0, bytes, 'journal', 'does not follow the box file');
      await this.delete();
      return changed;
    }
    if (folded >= whole) {
      if (whole < frames.length)
        await keepCut(this.place, header.length + whole, frames.subarray(whole), 'journal', 'are not whole frames');
      await this.delete();
      return changed;
    }
    if (whole < frames.length) {
      // Kept, then cut, so that the next frame goes right after the whole ones.
      await keepCut(this.place, header.length + whole, frames.subarray(whole), 'journal', 'are not whole frames');
      await this.file!.truncate(header.length + whole);
    }
    for (const [key, entry] of found) this.box.apply(key, entry);
    changed ||= found.length > 0;
    this.state = { ...header, end: header.length + whole };
    const file = this.box.file();
    if (file.writesInPlace?.() ?? true) {
      try {
        await this.fold(frames.subarray(folded, whole));
      } catch (error) {
        // Nothing is lost: the journal stays, and this context appends to it until a fold succeeds.
        warn('box', `${this.place.name}: could not fold the journal into the box file`, error);
      }
    }
    return changed;
  }

  /**
   * Appends frames to the journal, starting it (after the box file's end) when there is none. Runs
   * inside the lock, after catching up.
   */
  async append(frames: Uint8Array): Promise<void> {
    if (this.state) {
      if (!this.file) throw new BoxError(`The journal of box "${this.place.name}" is not open`);
      await this.file.write(this.state.end, frames);
      this.state.end += frames.length;
      return;
    }
    // A context that holds the box file exclusively would take it as unchanged, and append to it
    // without reading the journal: its hold ends first.
    await this.box.file().endOtherHolds?.();
    const { files, registry, name } = this.place;
    const generation = this.box.generation();
    const base = this.box.knownEnd();
    const header = new BinaryWriter(registry, 64);
    const length = writeFrame(header, JOURNAL_HEADER_KEY, [generation, base], false);
    const data = new Uint8Array(length + frames.length);
    data.set(header.written());
    data.set(frames, length);
    // A new journal, on a handle of its own: none kept from an earlier one can point at it.
    await this.file?.close();
    this.file = undefined;
    this.file = await files.open(this.path);
    await this.file.write(0, data);
    this.state = { generation, base, length, end: data.length };
    debug('box', `${name}: started a journal after ${base} bytes`);
  }

  /** Whether appends can skip the catch-up: the journal's file checks and appends in one step. */
  get appendsIfUnchanged(): boolean {
    return this.state !== undefined && this.file?.appendIfUnchanged !== undefined;
  }

  /**
   * Appends frames to this context's journal, at once, if the journal is as this context left it:
   * then nobody else wrote to the box since (another context that writes reads the journal first,
   * and folds it, deleting it, or appends to it), so the box needs no catch-up. Yields whether it
   * appended; nothing is written otherwise. Runs inside the lock.
   */
  async appendIfUnchanged(frames: Uint8Array): Promise<boolean> {
    const state = this.state;
    if (!state || !this.file?.appendIfUnchanged) return false;
    if (!(await this.file.appendIfUnchanged(state.end, frames))) return false;
    state.end += frames.length;
    return true;
  }

  /**
   * Undoes a failed append: cuts the journal back to `end`, where its applied frames ended before
   * it, or deletes the journal the append was starting (`end` undefined).
   */
  undoAppend(end: number | undefined): Promise<void> | undefined {
    return end !== undefined ? this.file?.truncate(end) : this.delete();
  }

  /** Deletes the journal file, and forgets its frames. */
  async delete(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    this.state = undefined;
    await file?.close();
    await this.place.files.deleteFile(this.path);
  }

  /** Ends this session's use of the journal file, so other contexts may take it. */
  async release(): Promise<void> {
    await this.file?.release();
  }

  /** Closes the journal file's handle; the file stays. */
  async close(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    await file?.close();
  }

  /**
   * Appends the journal's frames not yet in the box file at its end, with one write, then deletes the
   * journal. Their entries already carry these offsets.
   */
  private async fold(frames: Uint8Array): Promise<void> {
    const start = this.box.knownEnd();
    const file = this.box.file();
    try {
      await file.write(start, frames);
    } catch (error) {
      await file.truncate(start).catch((cutError: unknown) => {
        debug('box', `${this.place.name}: could not cut a failed fold`, cutError);
      });
      throw error;
    }
    this.box.folded(start + frames.length);
    debug('box', `${this.place.name}: folded ${frames.length} bytes of its journal in`);
    await this.delete();
    await this.box.compactIfDue();
  }

  /** The journal's bytes; undefined when there is none. */
  private async readFile(): Promise<Uint8Array | undefined> {
    if (!this.state && this.file) {
      // Not this context's journal any more: another may have folded it in and deleted it, or
      // started a new one; a handle on the old file would not tell.
      const old = this.file;
      this.file = undefined;
      await old.close();
    }
    if (!this.file) {
      if (!(await this.place.files.exists(this.path))) return undefined;
      this.file = await this.place.files.open(this.path);
    }
    const size = await this.file.size();
    return size > 0 ? this.file.read(0, size) : new Uint8Array(0);
  }

  /** Whether the box file holds exactly `bytes` from `position`. */
  private async boxFileHolds(position: number, bytes: Uint8Array): Promise<boolean> {
    if (bytes.length === 0) return true;
    const held = await this.box.file().read(position, bytes.length);
    if (held.length !== bytes.length) return false;
    for (let i = 0; i < bytes.length; i++) if (held[i] !== bytes[i]) return false;
    return true;
  }
}

/** The first frame of a journal, if it is whole and says what file the journal follows. */
function readJournalHeader(bytes: Uint8Array, registry: AdapterRegistry): JournalHeader | undefined {
  if (bytes.length < 4) return undefined;
  const length = (bytes[0] | (bytes[1] << 8) | (bytes[2] << 16) | (bytes[3] << 24)) >>> 0;
  if (length > bytes.length) return undefined;
  const first = bytes.subarray(0, length);
  let header: JournalHeader | undefined;
  try {
    readFrames(first, 0, registry, (key, value, deleted, _offset, frameLength, valueStart) => {
      if (key !== JOURNAL_HEADER_KEY || deleted) return;
      const reader = new BinaryReader(first, registry);
      reader.position = valueStart;
      reader.end = frameLength - 4;
      const read = value === NOT_BUILT ? reader.read() : value;
      if (!Array.isArray(read) || read.length !== 2) return;
      const [generation, base] = read as unknown[];
      if (Number.isSafeInteger(generation) && Number.isSafeInteger(base) && (base as number) >= 0) {
        header = { generation: generation as number, base: base as number, length: frameLength };
      }
    });
  } catch {
    return undefined;
  }
  return header;
}
