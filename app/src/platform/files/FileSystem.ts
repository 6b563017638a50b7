/**
 * The file port: the app's documents and temporary directories and the few file operations the
 * record boxes and downloads need. Paths are absolute and use "/" (on the web they are rooted in the
 * Origin Private File System). Every operation is asynchronous, since the web's file system is.
 */
export interface FileSystemPort {
  /** The app's documents directory, where the record boxes live. */
  documentsDirectory(): Promise<string>;
  /** A directory for files the app may lose (downloads, shared images). */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The names of the files in a directory (not of its subdirectories), in no promised order. */
  list(directory: string): Promise<string[]>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Moves a file onto `to`, replacing a file already there in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing at any position, creating it empty when missing. */
  open(path: string): Promise<RandomAccessFile>;
  /** Starts writing a file from scratch, in order; the bytes are durable once `close` resolves. */
  createWriter(path: string): Promise<SequentialWriter>;
}

export interface RandomAccessFile {
  size(): Promise<number>;
  /** Reads up to `length` bytes from `position`; fewer come back only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Writes all of `data` at `position` in one operation, or fails. Once it resolves, every other
   * reader of the file sees the bytes and they survive the writer being killed; no sync to the disk
   * is made, so a power cut or a crash of the whole system may still lose the last writes (at most
   * a torn tail, which a box drops when it opens).
   */
  write(position: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /**
   * Ends a use of the file (a locked session): from now on another context may take the file, and
   * the next operation here takes it back. An adapter may keep an exclusive hold until someone asks.
   */
  release(): Promise<void>;
  /**
   * Whether nobody else can have changed the file since this file's last `release()`: true only
   * where the adapter kept an exclusive hold on it all along; false when unknown. A box that holds
   * its lock may then skip looking for other contexts' writes.
   */
  unchangedSinceRelease(): Promise<boolean>;
  /**
   * Optional, for adapters whose files are reached by messages: `write` if `unchangedSinceRelease()`
   * holds, in one step; yields whether it wrote (nothing is written otherwise).
   */
  writeIfUnchanged?(position: number, data: Uint8Array): Promise<boolean>;
  /**
   * Optional: appends `data` at `position` only if the file is still the one this handle last saw
   * or left (nobody else wrote, cut, deleted or made it anew since), and `position` is its end:
   * checked and written in one step; yields whether it wrote.
   */
  appendIfUnchanged?(position: number, data: Uint8Array): Promise<boolean>;
  /**
   * Optional: whether `write` changes the file where it lies (absent: it does). False where each
   * write makes a new copy of the whole file and swaps it in (a writable stream that keeps the
   * existing data), so that a write costs the file's size; a box then appends to a small journal
   * beside its file instead.
   */
  writesInPlace?(): boolean;
  /**
   * Optional, for adapters with exclusive holds: ends every other context's hold on the file, so that
   * their `unchangedSinceRelease()` is false from now on. For a caller that changes what the file
   * means without writing it (a box that starts a journal beside it).
   */
  endOtherHolds?(): Promise<void>;
  close(): Promise<void>;
}

export interface SequentialWriter {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing; what the file then holds is unspecified (the caller deletes it). */
  abort(): Promise<void>;
}

/** Joins path segments with "/" and drops a trailing "/". */
export function joinPath(directory: string, name: string): string {
  return `${trimTrailingSlash(directory)}/${name}`;
}

export function trimTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.replace(/\/+$/, '') || '/' : path;
}

/**
 * The error of a write refused for lack of space: a DOMException named "QuotaExceededError", as the
 * browser's own, in every context and adapter.
 */
export function quotaExceeded(message: string, cause?: unknown): Error {
  const error = new DOMException(message, 'QuotaExceededError') as DOMException & { cause?: unknown };
  if (cause !== undefined) error.cause = cause;
  return error;
}

export function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: unknown } | undefined)?.name === 'QuotaExceededError';
}
