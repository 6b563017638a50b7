/*
 * Checks how a DatabaseConnection behaves when other connections to the same database upgrade it,
 * delete it or hold it open. The first import puts an in-memory indexedDB in the global scope,
 * which the helpers and the connection under test then share. Two helpers play another context by
 * calling indexedDB directly and logging the events they get. Each test takes a fresh name, so no
 * database carries over from one to the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseConnection } from './openDatabase';

let dbCount = 0;
const freshName = () => `open-database-test-${dbCount++}`;

/** Another context's open of `name`: how it went, and the connection once it opened. */
function openElsewhere(name: string, version?: number) {
  const events: string[] = [];
  const request = indexedDB.open(name, version);
  request.onblocked = () => events.push('blocked');
  request.onupgradeneeded = () => {
    events.push('upgrade');
    request.result.createObjectStore(`added-in-${version}`);
  };
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error!);
  });
  return { events, opened };
}

function deleteElsewhere(name: string) {
  const events: string[] = [];
  const request = indexedDB.deleteDatabase(name);
  request.onblocked = () => events.push('blocked');
  const deleted = new Promise<void>((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error!);
  });
  return { events, deleted };
}

function connection(name: string, version = 1, hooks: { onBlocked?: (v: number) => void; onClosed?: () => void } = {}) {
  return new DatabaseConnection(name, version, {
    upgrade(db) {
      // The upgrade also runs on a database that already has stores, and creating a store under an
      // existing name would throw.
      if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
    },
    ...hooks,
  });
}

describe('a database kept open by an adapter', () => {
  it('closes when another context opens a newer version, which then upgrades without waiting', async () => {
    const name = freshName();
    const onClosed = vi.fn();
    const db = connection(name, 1, { onClosed });
    await (await db.open()).put('values', 'kept', 'key');

    const other = openElsewhere(name, 2);
    const upgraded = await other.opened;
    // No "blocked" entry means the first connection closed as soon as it was told of the version
    // change, before the upgrade had to wait for it.
    expect(other.events).toEqual(['upgrade']);
    expect([...upgraded.objectStoreNames]).toEqual(['added-in-2', 'values']);
    expect(onClosed).toHaveBeenCalledTimes(1);
    upgraded.close();

    // This context's version is now the older one: its next use fails plainly instead of hanging.
    await expect(db.open()).rejects.toThrow(`The stored "${name}" is newer than this version of the app (1); reload the app`);
  });

  it('closes when another context deletes it, and opens a new empty database on its next use', async () => {
    const name = freshName();
    const db = connection(name);
    await (await db.open()).put('values', 'gone', 'key');

    const other = deleteElsewhere(name);
    await other.deleted;
    expect(other.events).toEqual([]);

    expect(await (await db.open()).get('values', 'key')).toBeUndefined();
    await (await db.open()).put('values', 'again', 'key');
    expect(await (await db.open()).get('values', 'key')).toBe('again');
  });

  it('reports an open held up by a connection that does not close, and opens once it is closed', async () => {
    const name = freshName();
    const holder = await openElsewhere(name, 1).opened;
    // An older connection that ignores the request to close.
    holder.onversionchange = null;
    // The placeholder is replaced at once, as a promise's executor runs synchronously, so the hook
    // passed below is already the real resolver.
    let blockedBy: (version: number) => void = () => undefined;
    const blocked = new Promise<number>((resolve) => (blockedBy = resolve));

    // Not awaited here: the open cannot finish until the holder closes, so waiting at this point
    // would hang.
    const opening = connection(name, 2, { onBlocked: blockedBy }).open();
    // The hook is given the version that is in the way, 1, not the requested 2.
    expect(await blocked).toBe(1);
    holder.close();
    const db = await opening;
    expect(db.version).toBe(2);
    db.close();
  });

  it('opens again after a failed open', async () => {
    const name = freshName();
    const newer = await openElsewhere(name, 3).opened;
    // Closed so that the later delete is not held up by this connection.
    newer.close();
    const db = connection(name, 1);
    await expect(db.open()).rejects.toThrow('newer than this version of the app');

    await deleteElsewhere(name).deleted;
    // The same object is used again, so this passes only if the failed open was not kept as its
    // lasting result.
    expect((await db.open()).version).toBe(1);
  });
});
