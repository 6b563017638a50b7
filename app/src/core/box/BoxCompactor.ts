/**
 * Compaction of a box file: the live frames, unchanged and in file order, are copied into the
 * compaction file (`<box>.sarnc`), which then replaces the box file in one rename. Until the rename
 * the box file is untouched, so a failure or a crash before it loses nothing; an open that finds only
 * the copy finishes the rename (see `BoxCatchUp`). The generation counter goes up before the file
 * changes, so every other context reads the new file whole.
 */
import { debug } from '../../lib/log';
import type { BoxAnnouncer } from './BoxAnnouncer';
import type { BoxState } from './BoxState';
import type { Entry } from './Entry';
import { BoxError } from './errors';

/** Compaction copies through buffers of this size. */
export const COMPACTION_BUFFER_SIZE = 64_000;

/** Compact when more than this many frames are superseded... */
const COMPACT_MIN_SUPERSEDED = 60;
/** ...and they are more than this share of the live keys. */
const COMPACT_RATIO = 0.15;

export class BoxCompactor {
  constructor(
    private readonly state: BoxState,
    private readonly announcer: BoxAnnouncer,
  ) {}

  /** Compacts if enough frames are superseded and none wait in a journal; a failure is only logged. */
  async compactIfDue(): Promise<void> {
    if (this.compactionDue()) await this.compactNow();
  }

  /** After a write: whether enough frames are superseded to compact, and none wait in a journal. */
  private compactionDue(): boolean {
    return (
      !this.state.journal.pending &&
      this.state.superseded > COMPACT_MIN_SUPERSEDED &&
      this.state.superseded / this.state.index.size > COMPACT_RATIO
    );
  }

  private async compactNow(): Promise<void> {
    // The write itself is done (see the file port for what that promises); a failed compaction
    // leaves the old file in place.
    await this.compactLocked().catch((error: unknown) => {
      debug('box', `${this.state.name}: compaction failed`, error);
    });
  }

  /**
   * Copies the live frames, unchanged and in file order, into the compaction file, then puts that in
   * place of the box file. Runs inside the lock. Until the rename the box file is untouched, so a
   * failure or a crash before it loses nothing; the rename replaces the file in one step.
   */
  async compactLocked(): Promise<void> {
    const { files, locks } = this.state.context;
    const entries = [...this.state.index.values()].sort((a, b) => a.offset - b.offset);
    await files.deleteFile(this.state.compactPath);
    const out = await files.createWriter(this.state.compactPath);
    let offsets: number[];
    try {
      offsets = await this.copyFrames(entries, (chunk) => out.write(chunk));
      await out.close();
    } catch (error) {
      await out.abort().catch(() => undefined);
      await files.deleteFile(this.state.compactPath).catch(() => undefined);
      throw error;
    }
    // Tell the other contexts before the file changes: one that sees the new generation reads the
    // file whole, whether or not the rename below went through.
    const generation = await locks.incrementCounter(this.state.sharedName);
    const file = this.state.file;
    this.state.file = undefined;
    await file?.close();
    await files.rename(this.state.compactPath, this.state.path);
    this.state.file = await files.open(this.state.path);
    for (let i = 0; i < entries.length; i++) entries[i].offset = offsets[i];
    this.state.superseded = 0;
    this.state.knownEnd = entries.length > 0 ? offsets[entries.length - 1] + entries[entries.length - 1].length : 0;
    this.state.generation = generation;
    this.announcer.announce();
    debug('box', `${this.state.name}: compacted to ${entries.length} frames, ${this.state.knownEnd} bytes`);
  }

  /**
   * Streams the frames' bytes to `write` through fixed buffers, adjacent frames as one run; yields
   * each frame's new offset. Each frame's length field is checked on the way, so that stale offsets
   * could never be copied into the new file unnoticed.
   */
  private async copyFrames(entries: Entry[], write: (chunk: Uint8Array) => Promise<void>): Promise<number[]> {
    const file = this.state.openFile();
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
          if (window.length === 0) throw new BoxError(`The file of box "${this.state.name}" ends before its live frames do`);
        }
        const windowEnd = windowStart + window.length;
        // A length field split between two buffers goes unchecked; all others are checked.
        while (checked < j && entries[checked].offset + 4 <= windowEnd) {
          const entry = entries[checked++];
          if (entry.offset < windowStart) continue;
          const at = entry.offset - windowStart;
          const declared = (window[at] | (window[at + 1] << 8) | (window[at + 2] << 16) | (window[at + 3] << 24)) >>> 0;
          if (declared !== entry.length) {
            throw new BoxError(`Box "${this.state.name}": the frame at offset ${entry.offset} is not the one indexed there`);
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
}
