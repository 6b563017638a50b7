/**
 * The record box store of one execution context: its home directory, its record adapters and its
 * open boxes. Each context (the page, the service worker, a worker) has its own; what they share is
 * the files, kept consistent by the boxes themselves (see Box).
 */
import type { FileSystemPort } from '../../platform/files/FileSystem';
import { trimTrailingSlash } from '../../platform/files/FileSystem';
import type { CoordinationPort } from '../../platform/locks/Coordination';
import { Box } from './Box';
import { BoxError } from './errors';
import { AdapterRegistry, type TypeAdapter } from './values';

export interface BoxStorePorts {
  files: FileSystemPort;
  locks: CoordinationPort;
}

export class BoxStore {
  private home: string | undefined;
  private ports: BoxStorePorts | undefined;
  private readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly closing = new Map<string, Promise<void>>();

  /** The ports may come here or with `init`; the box store never looks them up itself. */
  constructor(ports?: BoxStorePorts) {
    this.ports = ports;
  }

  /**
   * Sets the directory the boxes live in (created at the first open) and the ports to reach it,
   * unless the constructor was given them. Calling it again with the same directory changes nothing,
   * as when a background context lives on between pushes.
   */
  init(homeDirectory: string, ports?: BoxStorePorts): void {
    const home = trimTrailingSlash(homeDirectory);
    const inUse = this.boxes.size > 0 || this.opening.size > 0;
    if (this.home !== undefined && this.home !== home && inUse) {
      throw new BoxError(`The box store is in use in ${this.home}; close its boxes before moving it to ${home}`);
    }
    const chosen = ports ?? this.ports;
    if (!chosen) throw new BoxError('The box store needs its files and locks ports');
    this.home = home;
    this.ports = chosen;
  }

  get isInitialized(): boolean {
    return this.home !== undefined;
  }

  get homeDirectory(): string | undefined {
    return this.home;
  }

  /** Registers a record adapter; a second one for the same type id is an error. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Opens a box by name (lower-cased); an open box is handed out again, one being opened is awaited. */
  async openBox<T>(name: string): Promise<Box<T>> {
    const key = name.toLowerCase();
    const open = this.boxes.get(key);
    if (open) return open as Box<T>;
    const pending = this.opening.get(key);
    if (pending) return (await pending) as Box<T>;
    const promise = this.startOpening(key);
    this.opening.set(key, promise);
    try {
      return (await promise) as Box<T>;
    } finally {
      this.opening.delete(key);
    }
  }

  /** The open box of that name; fails when it is not open. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new BoxError(`Box "${name}" is not open`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.opening.values()]);
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
    await Promise.all([...this.closing.values()]);
  }

  private async startOpening(key: string): Promise<Box<unknown>> {
    const { home, ports } = this;
    if (home === undefined || !ports) throw new BoxError('The box store is not initialised');
    // A box of that name still closing must finish first: it deletes its lock file.
    await this.closing.get(key);
    const box = await Box.open<unknown>({
      name: key,
      directory: home,
      files: ports.files,
      locks: ports.locks,
      registry: this.registry,
      onClose: (closingBox, closed) => {
        if (this.boxes.get(key) === closingBox) this.boxes.delete(key);
        const done = closed
          .catch(() => undefined)
          .finally(() => {
            if (this.closing.get(key) === done) this.closing.delete(key);
          });
        this.closing.set(key, done);
      },
    });
    this.boxes.set(key, box);
    return box;
  }
}
