/**
 * Opening a box and catching up with what other contexts did to it. At open the box file is read
 * whole (after recovering from an interrupted compaction); in every later session, inside the lock,
 * a changed generation counter (bumped by whoever compacts or clears the file) means the file was
 * replaced and is read whole again, and otherwise the frames between the known end and the file's
 * end are read and applied. The journal is read after the box file, each time. A damaged tail is
 * kept in a side file (`cutFiles.ts`) and cut off, so new frames go where the whole ones end.
 */
import { debug } from '../../lib/log';
import { BoxRecord } from './BoxRecord';
import type { BoxState } from './BoxState';
import { keepCut } from './cutFiles';
import { type Entry, entryFor } from './Entry';
import { readFrames } from './frames';
import type { BoxKey } from './values';

export class BoxCatchUp {
  constructor(private readonly state: BoxState) {}

  /** Opens the box file (recovering from an interrupted compaction or a torn append) and reads it. */
  async load(): Promise<void> {
    const { files, locks } = this.state.context;
    await files.createDirectory(this.state.context.directory);
    await locks.withLock(
      this.state.sharedName,
      async () => {
        if (await files.exists(this.state.path)) {
          // A compaction stopped before its rename: the box file is whole, the copy is not needed.
          await files.deleteFile(this.state.compactPath);
        } else if (await files.exists(this.state.compactPath)) {
          // Only the finished copy is left: it is the box.
          debug('box', `${this.state.name}: finishing an interrupted compaction`);
          await files.rename(this.state.compactPath, this.state.path);
        }
        await (await files.open(this.state.lockPath)).close();
        this.state.file = await files.open(this.state.path);
        try {
          this.state.generation = await locks.readCounter(this.state.sharedName);
          await this.readWhole();
          await this.state.journal.read();
        } catch (error) {
          await this.state.journal.close().catch(() => undefined);
          await this.state.file.close().catch(() => undefined);
          this.state.file = undefined;
          throw error;
        } finally {
          await this.state.releaseFiles();
        }
      },
      this.state,
    );
    debug(
      'box',
      `${this.state.name}: open with ${this.state.index.size} keys, ${this.state.knownEnd} bytes${this.state.journal.pending ? ` and a journal to ${this.state.appendEnd}` : ''}`,
    );
  }

  /** Reads the whole file into a fresh index, cutting off a damaged tail. */
  async readWhole(): Promise<void> {
    const file = this.state.openFile();
    const size = await file.size();
    const bytes = size > 0 ? await file.read(0, size) : new Uint8Array(0);
    const index = new Map<BoxKey, Entry>();
    let superseded = 0;
    let builtRecords = false;
    const end = readFrames(bytes, 0, this.state.context.registry, (key, value, deleted, offset, length, valueStart) => {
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
    for (const entry of this.state.index.values()) this.state.releaseValue(entry.value);
    if (builtRecords) {
      for (const [key, entry] of index) {
        if (entry.value instanceof BoxRecord) BoxRecord.claim(entry.value, this.state.owner, key);
      }
    }
    this.state.index = index;
    this.state.superseded = superseded;
    this.state.knownEnd = end;
    // The index now holds the box file's frames only; the journal is read again after this.
    this.state.journal.forget();
  }

  /**
   * Applies what other contexts did since this one last looked, in the box file and then in its
   * journal. Runs inside the lock; `heldLast` says the lock itself was this box's since its last
   * session.
   */
  async catchUp(heldLast = false): Promise<boolean> {
    // Nobody else held the lock, or the file exclusively, since this context's last session: nobody
    // wrote, cut or replaced the box file, nor started a journal beside it. A context that holds
    // frames of a journal looks all the same: others append to a journal without ending its hold.
    const { file, journal, mustLook } = this.state;
    if (!mustLook && !journal.pending && file && (heldLast || (await file.unchangedSinceRelease()))) return false;
    // Cleared once all is read: a failure on the way makes the next session look again.
    this.state.mustLook = true;
    const changed = await this.catchUpFile();
    const journalChanged = await this.state.journal.read();
    this.state.mustLook = false;
    return changed || journalChanged;
  }

  private async catchUpFile(): Promise<boolean> {
    const generation = await this.state.context.locks.readCounter(this.state.sharedName);
    if (generation !== this.state.generation || !this.state.file) {
      await this.state.reopenFile();
      await this.readWhole();
      this.state.generation = generation;
      return true;
    }
    const file = this.state.file;
    const size = await file.size();
    if (size === this.state.knownEnd) return false;
    if (size < this.state.knownEnd || this.state.journal.pending) {
      // Shorter without a new generation: someone cut it without telling. Or longer while this
      // context holds frames of a journal: another folded it. Trust only a full read.
      await this.readWhole();
      return true;
    }
    const base = this.state.knownEnd;
    const bytes = await file.read(base, size - base);
    const frames: [BoxKey, Entry | undefined][] = [];
    const end = readFrames(bytes, base, this.state.context.registry, (key, value, deleted, offset, length, valueStart) => {
      frames.push([key, deleted ? undefined : entryFor(bytes, base, value, offset, length, valueStart)]);
    });
    if (end < size) await this.cutDamagedTail(end, bytes.subarray(end - base));
    for (const [key, entry] of frames) this.state.apply(key, entry);
    this.state.knownEnd = end;
    return frames.length > 0;
  }

  /**
   * Cuts the file at the first frame that is not whole, where new frames then go. What is cut may
   * be a torn append, or good frames behind one damaged byte: it is kept first in a side file beside
   * the box, named after the box, the time and the offset of the cut, and the oldest such files go
   * once there are more than a few.
   */
  private async cutDamagedTail(end: number, cut: Uint8Array): Promise<void> {
    await keepCut(this.state.context, end, cut, 'box', 'are not whole frames');
    await this.state.openFile().truncate(end);
  }
}
