/** Test helpers: box stores over real files in a fresh temporary directory. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import type { FileSystemPort } from '../../../platform/files/FileSystem';
import { NodeCoordination } from '../../../platform/locks/NodeCoordination';
import { BoxStore } from '../BoxStore';
import { MessageModelAdapter } from '../../../models/MessageModelAdapter';
import { UserAdapter } from '../../../models/UserAdapter';
import { MessageModel } from '../../../models/MessageModel';

export function tempDirectory(prefix = 'tolvina-box-'): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface StoreOptions {
  files?: FileSystemPort;
  locks?: NodeCoordination;
  adapters?: boolean;
}

/** A box store over `directory`, with the app's two adapters registered unless told otherwise. */
export function nodeStore(directory: string, options: StoreOptions = {}): BoxStore {
  const store = new BoxStore();
  store.init(directory, {
    files: options.files ?? new NodeFileSystem({ documentsDirectory: directory }),
    locks: options.locks ?? new NodeCoordination(),
  });
  if (options.adapters !== false) {
    store.registerAdapter(new MessageModelAdapter());
    store.registerAdapter(new UserAdapter());
  }
  return store;
}

/** A message as the push handlers make them, with a fixed time unless one is given. */
export function message(id: string, overrides: Partial<ConstructorParameters<typeof MessageModel>[0]> = {}): MessageModel {
  return new MessageModel({
    id,
    title: 'New Tap',
    body: 'Someone sent you a tap!',
    timestamp: new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)),
    data: { sender_id: '42', notification_id: `n-${id}` },
    isRead: false,
    ...overrides,
  });
}
