/**
 * What one context knows of an open box, shared by the pieces that make up a `Box`: the index over
 * the box file, where the frames it has applied end, the generation of the file it has read, the
 * open file and journal, and who listens for changes. Besides the state, it keeps the index in step
 * with the frames applied to it and builds values read from the file on their first use.
 *
 * The box's pieces (catching up, appending, compaction, announcements) work on it; nothing outside
 * core/box sees it.
 */
import { debug } from '../../lib/log';
import type { RandomAccessFile } from '../../platform/files/FileSystem';
import type { CoordinationPort } from '../../platform/locks/Coordination';
import { BinaryReader } from './binary';
import { BoxJournal, type JournalBox, type JournalPlace } from './BoxJournal';
import { BoxRecord, type RecordOwner } from './BoxRecord';
import type { Entry } from './Entry';
import { BoxError } from './errors';
import type { BoxKey } from './values';

/** Who changed the box: this context, or another one whose frames were just read. */
export interface BoxChange {
  source: 'local' | 'other-context';
}

export type BoxListener = (change: BoxChange) => void;

/** Where a box lives and what it reaches its files and the other contexts through. */
export interface BoxPlace extends JournalPlace {
  locks: CoordinationPort;
}

export class BoxState {
  readonly name: string;
  /** The box file. */
  readonly path: string;
  readonly compactPath: string;
  readonly lockPath: string;
  /** Name of the cross-context lock, counter and channel of this box. */
  readonly sharedName: string;

  index = new Map<BoxKey, Entry>();
  superseded = 0;
  /** Where the frames this context has applied end, which is where it appends. */
  knownEnd = 0;
  /** The generation of the file this context has read. */
  generation = 0;
  file: RandomAccessFile | undefined;
  /** The journal this context appends to where the box file cannot be written in place. */
  readonly journal: BoxJournal;
  /** Set when a session failed half-way: the next one looks at everything, whatever it held. */
  mustLook = false;
  readonly listeners = new Set<BoxListener>();
  /** Builds values from the bytes they were read in; kept for the buffer it last read. */
  reader: BinaryReader | undefined;

  /**
   * `owner` is the box its records belong to; `box` gives the journal what the other pieces do
   * (reading the file whole, compacting).
   */
  constructor(
    readonly context: BoxPlace,
    readonly owner: RecordOwner,
    box: Pick<JournalBox, 'readWhole' | 'compactIfDue'>,
  ) {
    const { name, directory } = context;
    this.name = name;
    this.path = `${directory}/${name}.sarn`;
    this.compactPath = `${directory}/${name}.sarnc`;
    this.lockPath = `${directory}/${name}.lock`;
    this.sharedName = `box:${this.path}`;
    this.journal = new BoxJournal(context, {
      generation: () => this.generation,
      knownEnd: () => this.knownEnd,
      file: () => this.openFile(),
      readWhole: () => box.readWhole(),
      apply: (key, entry) => {
        this.apply(key, entry);
      },
      folded: (end) => {
        this.knownEnd = end;
      },
      compactIfDue: () => box.compactIfDue(),
    });
  }

  /** Where the next frame goes: the box file's end, or the end of the frames in its journal. */
  get appendEnd(): number {
    return this.journal.framesEnd ?? this.knownEnd;
  }

  /** Ends this session's use of the box file and its journal, so other contexts may take them. */
  async releaseFiles(): Promise<void> {
    await this.journal.release();
    await this.file?.release();
  }

  async reopenFile(): Promise<void> {
    const old = this.file;
    this.file = undefined;
    await old?.close();
    this.file = await this.context.files.open(this.path);
  }

  openFile(): RandomAccessFile {
    if (!this.file) throw new BoxError(`The file of box "${this.name}" is not open`);
    return this.file;
  }

  /** Applies one frame (a deletion when `entry` is undefined); yields the entry it replaced or removed. */
  apply(key: BoxKey, entry: Entry | undefined): Entry | undefined {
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
    if (entry.value instanceof BoxRecord) BoxRecord.claim(entry.value, this.owner, key);
    return previous;
  }

  /** Builds a value read from the file, on its first use; its bytes were checked when read. */
  build(key: BoxKey, entry: Entry): unknown {
    const source = entry.source!;
    let reader = this.reader;
    if (!reader || reader.bytes !== source) reader = this.reader = new BinaryReader(source, this.context.registry);
    reader.position = entry.valueStart;
    reader.end = entry.valueEnd;
    const value = reader.read();
    entry.value = value;
    entry.source = undefined;
    if (value instanceof BoxRecord) BoxRecord.claim(value, this.owner, key);
    return value;
  }

  releaseValue(value: unknown): void {
    if (value instanceof BoxRecord) BoxRecord.release(value, this.owner);
  }

  emit(source: BoxChange['source']): void {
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
}
