/**
 * The one way the web adapters open IndexedDB. Every execution context of the app (pages, dedicated
 * workers, the service worker) keeps a connection open between uses, and IndexedDB upgrades or
 * deletes a database only once every other connection to it has closed. So a connection closes as
 * soon as another context asks for a newer version or for the deletion ("versionchange"), instead
 * of keeping that context waiting for ever; the next use here opens the database again. An open of
 * ours that an older connection holds up (one that does not close) is reported as "blocked".
 */
import { openDB, type IDBPDatabase } from 'idb';
import { debug } from '../../lib/log';

export interface DatabaseOptions {
  /** Creates or migrates the stores, from `oldVersion` (0 for a new database) to this version. */
  upgrade(db: IDBPDatabase, oldVersion: number): void;
  /** Told when this open waits for another context's connection (of `currentVersion`) to close. */
  onBlocked?(currentVersion: number): void;
  /** Told when the connection closed because another context upgrades or deletes the database. */
  onClosed?(): void;
}

/**
 * Opens `name` at `version`; the connection closes itself when another context upgrades or deletes
 * the database (`onClosed` is told then, and when the browser ends it).
 */
export async function openDatabase(name: string, version: number, options: DatabaseOptions): Promise<IDBPDatabase> {
  try {
    return await openDB(name, version, {
      upgrade: (database, oldVersion) => options.upgrade(database, oldVersion),
      blocked: (currentVersion) => {
        debug('indexedDb', `blocked: "${name}" version ${version} waits for a connection of version ${currentVersion} to close`);
        options.onBlocked?.(currentVersion);
      },
      blocking: (_currentVersion, blockedVersion, event) => {
        debug(
          'indexedDb',
          `closing "${name}": another context ${blockedVersion === null ? 'deletes it' : `opens version ${blockedVersion}`}`,
        );
        (event.target as IDBDatabase).close();
        options.onClosed?.();
      },
      terminated: () => {
        debug('indexedDb', `the browser closed "${name}"`);
        options.onClosed?.();
      },
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'VersionError') {
      throw new Error(`The stored "${name}" is newer than this version of the app (${version}); reload the app to use it`, {
        cause: error,
      });
    }
    throw error;
  }
}

/**
 * A database that an adapter uses again and again: opened on first use, kept open, and opened again
 * on the next use after it closed for another context's upgrade or deletion, or after a failed open.
 */
export class DatabaseConnection {
  private db?: Promise<IDBPDatabase>;

  constructor(
    private readonly name: string,
    private readonly version: number,
    private readonly options: DatabaseOptions,
  ) {}

  open(): Promise<IDBPDatabase> {
    if (!this.db) {
      const opening = openDatabase(this.name, this.version, {
        ...this.options,
        onClosed: () => {
          if (this.db === opening) this.db = undefined;
          this.options.onClosed?.();
        },
      });
      opening.catch(() => {
        if (this.db === opening) this.db = undefined;
      });
      this.db = opening;
    }
    return this.db;
  }
}
