import { quotaExceeded, type RandomAccessFile } from './FileSystem';
import { leases, whileBusy, type ParkedFile } from './leases';
import { asQuotaError } from './webFileErrors';

/** The parts of the synchronous access handle used here (dedicated workers only). */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * Random access through a synchronous access handle. Opening and closing one costs more than the
 * write itself, so `release()` keeps it open ("parked") until another user of the same file asks
 * for it: a context that finds the file held says so on the lease channel, and every context closes
 * its parked handles of that file at once. Callers release at the end of each locked session, so a
 * handle is only ever parked, never in use, when someone else holds the lock and asks.
 */
export class SyncAccessFile implements RandomAccessFile, ParkedFile {
  private access?: SyncAccessHandle;
  private inUse = false;
  private closed = false;
  /** Released with its handle still open, and not given up since. */
  private heldSinceRelease = false;

  constructor(
    private readonly handle: SyncCapableFileHandle,
    readonly path: string,
  ) {}

  async size(): Promise<number> {
    return (await this.acquire()).getSize();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const access = await this.acquire();
    const available = Math.max(0, Math.min(length, access.getSize() - position));
    const buffer = new Uint8Array(available);
    let filled = 0;
    while (filled < available) {
      const n = access.read(buffer.subarray(filled), { at: position + filled });
      if (n === 0) break;
      filled += n;
    }
    return filled === available ? buffer : buffer.subarray(0, filled);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const access = await this.acquire();
    let written: number;
    try {
      written = access.write(data, { at: position });
    } catch (error) {
      throw asQuotaError(error);
    }
    // The handle writes what fits and says how much: a short write is a full quota.
    if (written !== data.length) throw quotaExceeded(`Only ${written} of ${data.length} bytes fit in the storage quota`);
  }

  async truncate(size: number): Promise<void> {
    (await this.acquire()).truncate(size);
  }

  async release(): Promise<void> {
    this.inUse = false;
    this.heldSinceRelease = this.access !== undefined;
    if (this.access) leases.park(this);
  }

  /** The handle is exclusive: while it stayed open, nobody else could open, write or move the file. */
  async unchangedSinceRelease(): Promise<boolean> {
    return this.heldSinceRelease && this.access !== undefined && !this.closed;
  }

  async writeIfUnchanged(position: number, data: Uint8Array): Promise<boolean> {
    if (!(await this.unchangedSinceRelease())) return false;
    await this.write(position, data);
    return true;
  }

  async close(): Promise<void> {
    this.inUse = false;
    this.closeHandle();
    this.closed = true;
  }

  /** Closes a parked handle; one in use is closed at its release instead. */
  giveUp(): void {
    if (!this.inUse) this.closeHandle();
  }

  private closeHandle(): void {
    const access = this.access;
    this.access = undefined;
    this.heldSinceRelease = false;
    leases.unpark(this);
    // Closed without a flush: the bytes are in the file for every reader, as the port promises;
    // a flush would sync them to the disk on every write, which the file port does not promise.
    access?.close();
  }

  private async acquire(): Promise<SyncAccessHandle> {
    if (this.closed) throw new Error('The file is closed');
    this.inUse = true;
    if (!this.access) {
      this.access = await whileBusy(this.path, () => this.handle.createSyncAccessHandle());
    } else {
      leases.unpark(this);
    }
    return this.access;
  }
}

/** Synchronous access handles exist only in dedicated workers. */
export function canUseSyncAccess(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<SyncCapableFileHandle>).createSyncAccessHandle === 'function'
  );
}
