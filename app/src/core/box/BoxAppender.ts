/**
 * Appending frames to a box. Inside the lock, after catching up, the frames go with one write at
 * the end this context now knows (or to its journal, where the box file cannot be written in place);
 * the index takes them first and gives them back if the write fails, and bytes a failed write left
 * behind are cut. Afterwards the box announces its new end and compacts when enough is superseded.
 */
import { debug } from '../../lib/log';
import { BinaryWriter } from './binary';
import type { BoxAnnouncer } from './BoxAnnouncer';
import type { BoxCatchUp } from './BoxCatchUp';
import type { BoxCompactor } from './BoxCompactor';
import { BoxRecord } from './BoxRecord';
import type { BoxState } from './BoxState';
import { Entry } from './Entry';
import { BoxError } from './errors';
import { writeFrame } from './frames';
import type { BoxKey } from './values';

export interface PendingFrame {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  /** Filled in by the append: the frame's length, and the entry it replaced (for a rollback). */
  length: number;
  previous: Entry | undefined;
}

export function frameOf(key: BoxKey, value: unknown, deleted: boolean): PendingFrame {
  return { key, value, deleted, length: 0, previous: undefined };
}

export class BoxAppender {
  private readonly writer: BinaryWriter;

  constructor(
    private readonly state: BoxState,
    private readonly catchingUp: BoxCatchUp,
    private readonly announcer: BoxAnnouncer,
    private readonly compactor: BoxCompactor,
  ) {
    this.writer = new BinaryWriter(state.context.registry, 1024);
  }

  /**
   * Frames that do not depend on what the box holds, through a file that checks and writes in one
   * step (one message, where the file is served by another context), or to this context's journal
   * where its file checks and appends in one step: written at once if nobody else touched the file
   * (or the journal) since this context's last session, else after catching up as usual.
   */
  async writeAtOnce(frames: PendingFrame[]): Promise<void> {
    let changed = false;
    try {
      await this.state.context.locks.withLock(
        this.state.sharedName,
        async (lock) => {
          try {
            if (!this.state.mustLook && (await this.append(frames, this.state.journal.pending || !lock.heldLast))) return;
            changed = await this.catchingUp.catchUp(lock.heldLast);
            await this.append(frames);
          } finally {
            await this.state.releaseFiles();
          }
        },
        this.state,
      );
    } finally {
      if (changed) this.state.emit('other-context');
    }
  }

  /**
   * Appends the frames with one write. Runs inside the lock, after catching up, or with
   * `ifUnchanged` before it: then nothing happens (and it yields false) when the file may have
   * changed since this context's last session.
   */
  async append(frames: PendingFrame[], ifUnchanged = false): Promise<boolean> {
    if (frames.length === 0) return true;
    this.checkClaims(frames);
    const writer = this.writer;
    writer.reset();
    for (const frame of frames) frame.length = writeFrame(writer, frame.key, frame.value, frame.deleted);
    const bytes = writer.written();

    const start = this.state.appendEnd;
    const supersededBefore = this.state.superseded;
    let offset = start;
    for (const frame of frames) {
      const { key, value, deleted, length } = frame;
      frame.previous = this.state.apply(key, deleted ? undefined : new Entry(value, offset, length));
      offset += length;
    }

    const file = this.state.openFile();
    // A journal once started takes every frame until a context that writes in place folds it in.
    const toJournal = this.state.journal.pending || !(file.writesInPlace?.() ?? true);
    const journalEnd = this.state.journal.end;
    try {
      if (toJournal) {
        if (ifUnchanged) {
          if (!(await this.state.journal.appendIfUnchanged(bytes))) {
            this.rollBack(frames, supersededBefore);
            return false;
          }
        } else {
          await this.state.journal.append(bytes);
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
      const cut = !toJournal ? this.state.file?.truncate(start) : this.state.journal.undoAppend(journalEnd);
      await cut?.catch((cutError: unknown) => {
        debug('box', `${this.state.name}: could not cut a failed append`, cutError);
      });
      throw error;
    }
    if (!toJournal) this.state.knownEnd = start + bytes.length;
    this.announcer.announce();
    this.state.emit('local');

    await this.compactor.compactIfDue();
    return true;
  }

  /** Fails before anything changes when a record already belongs elsewhere. */
  private checkClaims(frames: PendingFrame[]): void {
    if (frames.length === 1) {
      const { key, value } = frames[0];
      if (value instanceof BoxRecord) BoxRecord.checkClaim(value, this.state.owner, key);
      return;
    }
    const inBatch = new Map<BoxRecord, BoxKey>();
    for (const { key, value } of frames) {
      if (!(value instanceof BoxRecord)) continue;
      BoxRecord.checkClaim(value, this.state.owner, key);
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
      const current = this.state.index.get(key);
      if (current) this.state.releaseValue(current.value);
      if (previous) this.state.index.set(key, previous);
      else this.state.index.delete(key);
    }
    for (const { key, previous } of frames) {
      if (previous?.value instanceof BoxRecord) BoxRecord.claim(previous.value, this.state.owner, key);
    }
    this.state.superseded = superseded;
  }
}
