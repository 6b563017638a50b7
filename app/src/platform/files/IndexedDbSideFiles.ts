/**
 * A file port that keeps some small, often-appended files in IndexedDB instead of the file system
 * beneath it: those whose path `keeps` says (the record boxes' journals). Where the file system can
 * write a file only through a writable stream (the service worker with no page open), every append
 * there commits a copy of the whole file; here an append is one IndexedDB transaction that adds the
 * appended bytes as a record of their own, whatever the file's size. Every other path goes to the
 * file system beneath, unchanged. All execution contexts of the origin that share such files must
 * use the same `keeps` and database, so that they find each other's files: the page, its workers and
 * the service worker all do (their composition roots wrap their file ports alike).
 *
 * A kept file is a record of its size and identity (made anew each time the file is made) and its
 * bytes as chunks keyed by their offset. An append at the end adds a chunk; a write elsewhere or a
 * truncation rewrites the file as one chunk (the journals only append, and are cut back only after a
 * failed append). Each write is one transaction: whole or not at all, and seen by every context
 * once it resolves. `appendIfUnchanged` appends only if the file is still the one, of the size, that
 * this handle last saw or left, checked and written in that one transaction. Directories hold kept
 * files by their paths alone: `list` names them beside the directory's own files.
 *
 * A kept path that the file system beneath still holds (written there by an earlier version of the
 * app) is moved in at its first use in this context, before anything else is done with it.
 */
import type { IDBPDatabase } from 'idb';
import { DatabaseConnection } from '../indexedDb/openDatabase';
import { quotaExceeded, trimTrailingSlash, type FileSystemPort, type RandomAccessFile, type SequentialWriter } from './FileSystem';

const SIZES = 'sizes';
const CHUNKS = 'chunks';

/** The database every context keeps its side files in. */
const SIDE_FILES_DATABASE = 'tolvina-side-files';

type ChunkKey = [string, number];

/** What a kept file is now: its size, and which making of the file it is. */
interface Meta {
  size: number;
  id: string;
}

const newMeta = (): Meta => ({ size: 0, id: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` });

const chunksOf = (path: string) => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);

function joined(chunks: { offset: number; bytes: Uint8Array }[], size: number): Uint8Array {
  const whole = new Uint8Array(size);
  for (const { offset, bytes } of chunks) {
    if (offset >= size) continue;
    whole.set(bytes.subarray(0, Math.min(bytes.length, size - offset)), offset);
  }
  return whole;
}

function rethrowQuota(error: unknown): never {
  if ((error as { name?: unknown } | undefined)?.name === 'QuotaExceededError')
    throw quotaExceeded('The side file could not be written: the storage is full', error);
  throw error;
}

export class IndexedDbSideFiles implements FileSystemPort {
  private readonly db: DatabaseConnection;
  /** The kept paths this context has looked for beneath. */
  private readonly adopted = new Set<string>();

  constructor(
    private readonly files: FileSystemPort,
    /** Whether the file at `path` is kept here rather than in `files`. */
    private readonly keeps: (path: string) => boolean,
    databaseName = SIDE_FILES_DATABASE,
  ) {
    this.db = new DatabaseConnection(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(SIZES);
        db.createObjectStore(CHUNKS);
      },
    });
  }

  documentsDirectory(): Promise<string> {
    return this.files.documentsDirectory();
  }

  temporaryDirectory(): Promise<string> {
    return this.files.temporaryDirectory();
  }

  createDirectory(path: string): Promise<void> {
    return this.files.createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    if (!this.keeps(path)) return this.files.exists(path);
    await this.adopt(path);
    return (await (await this.db.open()).count(SIZES, path)) > 0;
  }

  async list(directory: string): Promise<string[]> {
    const own = await this.files.list(directory);
    const prefix = `${trimTrailingSlash(directory)}/`;
    const kept = ((await (await this.db.open()).getAllKeys(SIZES, IDBKeyRange.bound(prefix, `${prefix}\uffff`))) as string[])
      .map((path) => path.slice(prefix.length))
      .filter((name) => !name.includes('/'));
    return [...own, ...kept];
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.keeps(path)) return this.files.deleteFile(path);
    await this.adopt(path);
    const tx = (await this.db.open()).transaction([SIZES, CHUNKS], 'readwrite');
    void tx.objectStore(SIZES).delete(path);
    void tx.objectStore(CHUNKS).delete(chunksOf(path));
    await tx.done;
  }

  async rename(from: string, to: string): Promise<void> {
    if (!this.keeps(from) && !this.keeps(to)) return this.files.rename(from, to);
    // Across the two places: copied, then the source deleted.
    const source = await this.open(from);
    const bytes = await source.read(0, await source.size());
    await this.deleteFile(to);
    await (await this.open(to)).write(0, bytes);
    await this.deleteFile(from);
  }

  async open(path: string): Promise<RandomAccessFile> {
    if (!this.keeps(path)) return this.files.open(path);
    await this.adopt(path);
    const db = await this.db.open();
    const tx = db.transaction(SIZES, 'readwrite');
    let meta = (await tx.store.get(path)) as Meta | undefined;
    if (!meta) {
      meta = newMeta();
      await tx.store.put(meta, path);
    }
    await tx.done;
    return new SideFile(() => this.db.open(), path, meta);
  }

  /** Moves a kept path's file from the file system beneath in, once per context. */
  private async adopt(path: string): Promise<void> {
    if (this.adopted.has(path)) return;
    if (await this.files.exists(path)) {
      const beneath = await this.files.open(path);
      const bytes = await beneath.read(0, await beneath.size());
      await beneath.close();
      const db = await this.db.open();
      const tx = db.transaction([SIZES, CHUNKS], 'readwrite');
      // What is kept here already is newer than what an earlier version left beneath.
      if ((await tx.objectStore(SIZES).count(path)) === 0) {
        void tx.objectStore(CHUNKS).put(bytes, [path, 0] satisfies ChunkKey);
        void tx.objectStore(SIZES).put({ ...newMeta(), size: bytes.length }, path);
      }
      await tx.done;
      await this.files.deleteFile(path);
    }
    this.adopted.add(path);
  }

  createWriter(path: string): Promise<SequentialWriter> {
    if (this.keeps(path)) throw new Error(`A side file is written through open(), not a writer: ${path}`);
    return this.files.createWriter(path);
  }
}

/** One side file: its size record and its chunks. */
class SideFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly database: () => Promise<IDBPDatabase>,
    private readonly path: string,
    /** The file as this handle last saw or left it. */
    private seen: Meta | undefined,
  ) {}

  private open(): Promise<IDBPDatabase> {
    if (this.closed) return Promise.reject(new Error(`The file ${this.path} is closed`));
    return this.database();
  }

  async size(): Promise<number> {
    this.seen = (await (await this.open()).get(SIZES, this.path)) as Meta | undefined;
    return this.seen?.size ?? 0;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const tx = (await this.open()).transaction([SIZES, CHUNKS], 'readonly');
    const [meta, chunks] = await Promise.all([
      tx.objectStore(SIZES).get(this.path) as Promise<Meta | undefined>,
      this.chunks(tx.objectStore(CHUNKS)),
    ]);
    await tx.done;
    this.seen = meta;
    const whole = joined(chunks, meta?.size ?? 0);
    return whole.slice(Math.min(position, whole.length), Math.min(position + length, whole.length));
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    await this.writing(position, data);
  }

  /**
   * Appends at `position` if the file is the one, of the size, this handle last saw or left; yields
   * whether it wrote. The check and the writes go to the database at once, in one transaction that
   * the check aborts when the file changed: one round trip, as a plain put.
   */
  async appendIfUnchanged(position: number, data: Uint8Array): Promise<boolean> {
    const seen = this.seen;
    if (!seen || position !== seen.size) return false;
    const next: Meta = { ...seen, size: seen.size + data.length };
    try {
      const tx = (await this.open()).transaction([SIZES, CHUNKS], 'readwrite');
      const sizes = tx.objectStore(SIZES);
      const current = sizes.get(this.path) as Promise<Meta | undefined>;
      const writes = Promise.all([
        tx.objectStore(CHUNKS).put(data.slice(), [this.path, position] satisfies ChunkKey),
        sizes.put(next, this.path),
      ]);
      const meta = await current;
      if (meta?.id !== seen.id || meta.size !== seen.size) {
        tx.abort();
        await Promise.allSettled([writes, tx.done]);
        return false;
      }
      await writes;
      await tx.done;
      this.seen = next;
      return true;
    } catch (error) {
      rethrowQuota(error);
    }
  }

  private async writing(position: number, data: Uint8Array): Promise<void> {
    try {
      const tx = (await this.open()).transaction([SIZES, CHUNKS], 'readwrite');
      const sizes = tx.objectStore(SIZES);
      const store = tx.objectStore(CHUNKS);
      const meta = ((await sizes.get(this.path)) as Meta | undefined) ?? newMeta();
      let next: Meta;
      if (position === meta.size) {
        // The append: the bytes as a chunk of their own.
        void store.put(data.slice(), [this.path, position] satisfies ChunkKey);
        next = { ...meta, size: meta.size + data.length };
      } else {
        const end = Math.max(meta.size, position + data.length);
        const whole = joined(await this.chunks(store), end);
        whole.set(data, position);
        void store.delete(chunksOf(this.path));
        void store.put(whole, [this.path, 0] satisfies ChunkKey);
        next = { ...meta, size: end };
      }
      void sizes.put(next, this.path);
      await tx.done;
      this.seen = next;
    } catch (error) {
      rethrowQuota(error);
    }
  }

  async truncate(size: number): Promise<void> {
    const tx = (await this.open()).transaction([SIZES, CHUNKS], 'readwrite');
    const sizes = tx.objectStore(SIZES);
    const store = tx.objectStore(CHUNKS);
    const meta = ((await sizes.get(this.path)) as Meta | undefined) ?? newMeta();
    const whole = joined(await this.chunks(store), meta.size);
    const cut = new Uint8Array(size);
    cut.set(whole.subarray(0, Math.min(size, whole.length)));
    void store.delete(chunksOf(this.path));
    if (size > 0) void store.put(cut, [this.path, 0] satisfies ChunkKey);
    const next = { ...meta, size };
    void sizes.put(next, this.path);
    await tx.done;
    this.seen = next;
  }

  async release(): Promise<void> {}

  async unchangedSinceRelease(): Promise<boolean> {
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private async chunks(store: { getAll(query: IDBKeyRange): Promise<unknown[]>; getAllKeys(query: IDBKeyRange): Promise<IDBValidKey[]> }) {
    const range = chunksOf(this.path);
    const [keys, values] = await Promise.all([store.getAllKeys(range), store.getAll(range)]);
    return keys.map((key, i) => ({ offset: (key as ChunkKey)[1], bytes: values[i] as Uint8Array }));
  }
}
