/*
 * Runs the credential store contract on the fake and the web adapter, then checks what only the
 * web adapter promises about its stored records. Those later cases open the adapter's own database
 * directly through `indexedDB`, to inspect or alter what it wrote. The import below puts an
 * in-memory IndexedDB on the globals, which Node lacks.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from './CredentialStore';
import { credentialStoreContract } from './credentialStoreContract';
import { FakeCredentialStore } from './FakeCredentialStore';
import { WebCredentialStore } from './WebCredentialStore';

/**
 * Shared by all the tests here: each new number names a separate database, so no case meets the
 * keys or secrets of another.
 */
let dbCount = 0;
const adapters: [string, () => CredentialStore][] = [
  ['fake', () => new FakeCredentialStore()],
  ['web', () => new WebCredentialStore(`credentials-test-${dbCount++}`)],
];

for (const [name, make] of adapters) credentialStoreContract(name, make, { describe, it });

describe('web credential store', () => {
  it('keeps values encrypted at rest under a non-extractable key shared by every instance', async () => {
    const name = `credentials-test-${dbCount++}`;
    await new WebCredentialStore(name).write('auth_token', 'secret-token');
    // A second instance stands for another execution context of the same origin.
    expect(await new WebCredentialStore(name).read('auth_token')).toBe('secret-token');

    const raw = await new Promise<{ keys: unknown[]; secrets: unknown[] }>((resolve, reject) => {
      // Opened without a version, so it takes the database as it stands; the write above must come
      // first, because it creates both object stores.
      const request = indexedDB.open(name);
      request.onerror = () => reject(request.error!);
      request.onsuccess = () => {
        const tx = request.result.transaction(['keys', 'secrets']);
        const keys = tx.objectStore('keys').getAll();
        const secrets = tx.objectStore('secrets').getAll();
        // Both requests have finished once the transaction completes, so their results can be read
        // together here.
        tx.oncomplete = () => resolve({ keys: keys.result, secrets: secrets.result });
      };
    });
    const stored = JSON.stringify(raw.secrets, (_k, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(stored).not.toContain('secret-token');
    const key = raw.keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not hand a value stored under one name out under another', async () => {
    const name = `credentials-test-${dbCount++}`;
    const store = new WebCredentialStore(name);
    await store.write('a', 'value-a');
    const request = indexedDB.open(name);
    await new Promise<void>((resolve) => {
      request.onsuccess = () => {
        const tx = request.result.transaction('secrets', 'readwrite');
        const get = tx.objectStore('secrets').get('a');
        // Copies the sealed record of 'a' unchanged to 'b'. The name is bound in as AES-GCM
        // additional data, so decrypting with 'b' fails authentication and `read` rejects, though
        // key, iv and bytes are intact.
        get.onsuccess = () => tx.objectStore('secrets').put(get.result, 'b');
        tx.oncomplete = () => resolve();
      };
    });
    await expect(store.read('b')).rejects.toThrow();
  });
});
