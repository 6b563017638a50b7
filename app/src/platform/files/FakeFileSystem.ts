/**
 * In-memory file port for tests: files are byte arrays by path, directories a set of paths. Every
 * instance made with the same `FakeDisk` sees the same files, as two contexts of one device would.
 */
import { quotaExceeded, trimTrailingSlash, type FileSystemPort, type RandomAccessFile, type SequentialWriter } from './FileSystem';

/**
 * File keys are full paths without a trailing slash. Only the root exists at first, so even the
 * documents and temporary directories must be created before a file can be opened in them.
 */
export class FakeDisk {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  /** Bytes the disk holds at most, over all files; unlimited when undefined. */
  quota: number | undefined;

  /**
   * Summed anew at each call, so changes to `files` need no counter kept in step.
   */
  used(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.length;
    return total;
  }
}

export class FakeFileSystem implements FileSystemPort {
  constructor(
    readonly disk = new FakeDisk(),
    private readonly home = '/documents',
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.home;
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    const parts = trimTrailingSlash(path).split('/').filter(Boolean);
    // Adds every ancestor too: "/a/b" adds "/a" and then "/a/b". Empty segments were filtered out,
    // so doubled slashes do no harm.
    for (let i = 1; i <= parts.length; i++) this.disk.directories.add(`/${parts.slice(0, i).join('/')}`);
  }

  async exists(path: string): Promise<boolean> {
    const p = trimTrailingSlash(path);
    return this.disk.files.has(p) || this.disk.directories.has(p);
  }

  async list(directory: string): Promise<string[]> {
    // The closing slash keeps "/a" from matching files under "/ab".
    const prefix = `${trimTrailingSlash(directory)}/`;
    if (!this.disk.directories.has(trimTrailingSlash(directory))) throw notFound(directory);
    return [...this.disk.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }

  async deleteFile(path: string): Promise<void> {
    this.disk.files.delete(path);
  }

  /**
   * Both checks precede any change, so a failed rename leaves the disk as it was. Deleting before
   * setting keeps the file when `from` and `to` are equal.
   */
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.disk.files.get(from);
    if (!bytes) throw notFound(from);
    this.checkParent(to);
    this.disk.files.delete(from);
    this.disk.files.set(to, bytes);
  }

  async open(path: string): Promise<RandomAccessFile> {
    this.checkParent(path);
    // The empty file is on the disk at once, before any write. The handle gets the path, not the
    // bytes.
    if (!this.disk.files.has(path)) this.disk.files.set(path, new Uint8Array(0));
    return new FakeFile(this.disk, path);
  }

  async createWriter(path: string): Promise<SequentialWriter> {
    this.checkParent(path);
    // An existing file is emptied here already, not at the first write.
    this.disk.files.set(path, new Uint8Array(0));
    const file = new FakeFile(this.disk, path);
    let position = 0;
    let open = true;
    return {
      write: async (data) => {
        if (!open) throw new Error('The writer is closed');
        await file.write(position, data);
        // Moves only after the write succeeded, so a refused one leaves no gap. Callers must await
        // each write before the next, or both land at the same position.
        position += data.length;
      },
      close: async () => {
        open = false;
      },
      // What was written so far stays on the disk for the caller to delete.
      abort: async () => {
        open = false;
      },
    };
  }

  private checkParent(path: string): void {
    // "/a/b" gives "/a"; for "/a" the slash is at 0, and the minimum of 1 keeps the root "/".
    const parent = path.slice(0, Math.max(1, path.lastIndexOf('/')));
    if (!this.disk.directories.has(parent)) throw notFound(parent);
  }
}

/**
 * Looks its bytes up by path at each operation, so several handles on one path see each other's
 * writes.
 */
class FakeFile implements RandomAccessFile {
  private closed = false;

  constructor(
    private readonly disk: FakeDisk,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    return this.bytes().length;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // `slice` copies, so callers cannot alter the disk through the result; past the end it comes
    // back shorter or empty.
    return this.bytes().slice(position, position + length);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const bytes = this.bytes();
    const size = Math.max(bytes.length, position + data.length);
    const { quota } = this.disk;
    // Counts the file at its new size instead of its old one. With a quota of 100, 80 used and a
    // file of 30, writing 20 bytes at 25 gives 80 - 30 + 45 = 95 and fits; at 35 it gives 105 and
    // throws before anything changes.
    if (quota !== undefined && this.disk.used() - bytes.length + size > quota) {
      throw quotaExceeded(`${data.length} more bytes do not fit in the quota of ${quota}`);
    }
    // A write within the file reuses its array; a longer one gets a new array, with zeros in any
    // gap before `position`.
    const grown = size > bytes.length ? new Uint8Array(size) : bytes;
    if (grown !== bytes) grown.set(bytes);
    grown.set(data, position);
    this.disk.files.set(this.path, grown);
  }

  async truncate(size: number): Promise<void> {
    const bytes = this.bytes();
    // Starts as zeros, so a `size` beyond the end extends the file with them.
    const cut = new Uint8Array(size);
    cut.set(bytes.subarray(0, Math.min(size, bytes.length)));
    this.disk.files.set(this.path, cut);
  }

  async release(): Promise<void> {
    // Called only for its check that the file is still open.
    this.bytes();
  }

  async unchangedSinceRelease(): Promise<boolean> {
    // Nothing is held: another context of the device may have written since.
    this.bytes();
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /**
   * The one place that refuses a closed file; every operation except `close` passes through it.
   */
  private bytes(): Uint8Array {
    if (this.closed) throw new Error('The file is closed');
    // A file deleted or renamed away while open reads as empty here, and is made again by a write.
    return this.disk.files.get(this.path) ?? new Uint8Array(0);
  }
}

function notFound(path: string): Error {
  // Callers can recognise the error by its name, as with the browser's own file errors.
  return Object.assign(new Error(`No such file or directory: ${path}`), { name: 'NotFoundError' });
}
