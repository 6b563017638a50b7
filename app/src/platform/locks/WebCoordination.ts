/**
 * Web adapter of the coordination port: Web Locks for the lock, BroadcastChannel for the channel and
 * IndexedDB for the counters. All three exist in the page, dedicated workers and the service worker,
 * and a lock is released by the browser when its context goes away.
 */
import type { IDBPDatabase } from 'idb';
import { openDatabase } from '../indexedDb/openDatabase';
import { ChannelPort, UNKNOWN_HOLDER, type BroadcastPort, type CoordinationPort, type LockSession } from './Coordination';

const DB_NAME = 'tolvina-coordination';
const STORE = 'counters';

export class WebCoordination implements CoordinationPort {
  private db?: Promise<IDBPDatabase>;

  constructor(private readonly dbName = DB_NAME) {}

  withLock<T>(name: string, task: (session: LockSession) => Promise<T>): Promise<T> {
    // The callback's promise is what `request` settles with. Web Locks do not say who held a lock
    // last: a box here learns that from its file's exclusive handle instead.
    return navigator.locks.request(name, { mode: 'exclusive' }, () => task(UNKNOWN_HOLDER)) as Promise<unknown> as Promise<T>;
  }

  async readCounter(name: string): Promise<number> {
    return ((await (await this.open()).get(STORE, name)) as number | undefined) ?? 0;
  }

  async incrementCounter(name: string): Promise<number> {
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    const next = (((await tx.store.get(name)) as number | undefined) ?? 0) + 1;
    await tx.store.put(next, name);
    await tx.done;
    return next;
  }

  openChannel(name: string): BroadcastPort {
    return new ChannelPort(new BroadcastChannel(name));
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDatabase(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
      // Closed for another context's upgrade or deletion: the next use opens it again.
      onClosed: () => (this.db = undefined),
    });
    return this.db;
  }
}
