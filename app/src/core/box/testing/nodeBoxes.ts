/** Test helpers: box stores over real files in a fresh temporary directory. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { NodeFileSystem } from '../../../node/NodeFileSystem';
import type { FileSystemPort } from '../../../platform/files/FileSystem';
import { NodeCoordination } from '../../../node/NodeCoordination';
import { BoxStore } from '../BoxStore';
import type { TypeAdapter } from '../values';
import { NoteAdapter, ProfileAdapter } from './fixtures';

export function tempDirectory(prefix = 'tolvina-box-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * A fresh temporary directory for each test of the file that calls it (at its top level), and the
 * stores a test opens there: each test pushes its stores, which are closed and the directory
 * removed after it.
 */
export function boxDirectoryPerTest(prefix?: string): { readonly path: string; stores: BoxStore[] } {
  let current: ReturnType<typeof tempDirectory> | undefined;
  const world = {
    get path(): string {
      if (!current) throw new Error('the directory exists only while a test runs');
      return current.path;
    },
    stores: [] as BoxStore[],
  };
  beforeEach(() => {
    current = tempDirectory(prefix);
    world.stores = [];
  });
  afterEach(async () => {
    await Promise.all(world.stores.map((store) => store.close()));
    current?.remove();
    current = undefined;
  });
  return world;
}

export interface StoreOptions {
  files?: FileSystemPort;
  locks?: NodeCoordination;
  /** The adapters to register: the fixtures' note and profile adapters unless given; false for none. */
  adapters?: false | TypeAdapter<unknown>[];
}

/** A box store over `directory`, on the Node adapters unless others are given. */
export function nodeStore(directory: string, options: StoreOptions = {}): BoxStore {
  const store = new BoxStore();
  store.init(directory, {
    files: options.files ?? new NodeFileSystem({ documentsDirectory: directory }),
    locks: options.locks ?? new NodeCoordination(),
  });
  const adapters = options.adapters === false ? [] : (options.adapters ?? [new NoteAdapter(), new ProfileAdapter()]);
  for (const adapter of adapters) store.registerAdapter(adapter);
  return store;
}
