/** The cases every credential store passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import type { CredentialStore } from './CredentialStore';

export function credentialStoreContract(make: () => CredentialStore): void {
  it('reads back what it wrote, replaces, and deletes (also an absent key)', async () => {
    const store = make();
    expect(await store.read('auth_token')).toBeUndefined();
    await store.write('auth_token', 'first ✓');
    await store.write('auth_token', 'second ✓');
    await store.write('other', '');
    expect(await store.read('auth_token')).toBe('second ✓');
    expect(await store.read('other')).toBe('');
    await store.delete('auth_token');
    await store.delete('never-written');
    expect(await store.read('auth_token')).toBeUndefined();
  });
}
