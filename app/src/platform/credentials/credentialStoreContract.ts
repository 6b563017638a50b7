/** The cases every credential store passes, the fake and the web adapter alike. */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { CredentialStore } from './CredentialStore';

/**
 * Registers the case through the `describe` and `it` passed in, so the contract itself imports no
 * test runner.
 */
export function credentialStoreContract(name: string, make: () => CredentialStore, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('reads back what it wrote, replaces, and deletes (also an absent key)', async () => {
      const store = make();
      check((await store.read('auth_token')) === undefined, 'a key never written reads as absent');
      // The check mark takes several bytes in UTF-8, so text cut or decoded bytewise would not
      // come back equal.
      await store.write('auth_token', 'first ✓');
      await store.write('auth_token', 'second ✓');
      // An empty string must stay distinct from an absent key, which reads as undefined.
      await store.write('other', '');
      checkEqual(await store.read('auth_token'), 'second ✓', 'the replaced value');
      checkEqual(await store.read('other'), '', 'an empty value');
      await store.delete('auth_token');
      await store.delete('never-written');
      check((await store.read('auth_token')) === undefined, 'a deleted key reads as absent');
    });
  });
}
