/**
 * Web adapter of the credential store: IndexedDB, each value encrypted with AES-GCM under one
 * non-extractable Web Crypto key that never leaves the browser (IndexedDB keeps the key object
 * itself, not its bytes). IndexedDB and Web Crypto exist in the page, workers and the service worker.
 *
 * What it does less than a phone's keystore: the key is guarded by the browser profile, not by
 * hardware or the device's lock screen, and clearing the site's data deletes the secrets with it.
 */
import type { IDBPDatabase } from 'idb';
import { DatabaseConnection } from '../indexedDb/openDatabase';
import type { CredentialStore } from './CredentialStore';

const DB_NAME = 'tolvina-credentials';
const KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCredentialStore implements CredentialStore {
  private readonly db: DatabaseConnection;
  private key?: Promise<CryptoKey>;

  constructor(dbName = DB_NAME) {
    this.db = new DatabaseConnection(dbName, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('secrets');
      },
      // A deleted database takes its key with it: the next use reads or makes the key afresh.
      onClosed: () => (this.key = undefined),
    });
  }

  async read(name: string): Promise<string | undefined> {
    const sealed = (await (await this.open()).get('secrets', name)) as Sealed | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, await this.masterKey(), encode(value));
    await (await this.open()).put('secrets', { iv, data } satisfies Sealed, name);
  }

  async delete(name: string): Promise<void> {
    await (await this.open()).delete('secrets', name);
  }

  private open(): Promise<IDBPDatabase> {
    return this.db.open();
  }

  /** The one key of this origin. Contexts racing to create it agree on whichever was stored first. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing = (await db.get('keys', KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction('keys', 'readwrite');
      const stored = (await tx.store.get(KEY_ID)) as CryptoKey | undefined;
      if (!stored) await tx.store.add(fresh, KEY_ID);
      await tx.done;
      return stored ?? fresh;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
