/** The cases every session store passes, the fake and the web adapter alike. */
import { checkEqual, type ContractSuite } from '../contractKit';
import type { SessionStore } from './SessionStore';

export function sessionStoreContract(name: string, make: () => SessionStore, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('answers nothing for a key never set', () => {
      checkEqual(make().get('recovery_email'), undefined, 'a fresh key');
    });

    // Two writes to one key leave the second value, and removing that key leaves the pairing code
    // in place.
    it('keeps the last value set for a key, apart from other keys, until it is removed', () => {
      const store = make();
      store.set('recovery_email', 'ana@example.com');
      store.set('recovery_email', 'ben@example.com');
      store.set('pairing_code', '{"token":"abc"}');
      checkEqual(store.get('recovery_email'), 'ben@example.com', 'the last value');
      store.remove('recovery_email');
      // Removing a key that was never set must pass silently, so callers can clean up without
      // checking first.
      store.remove('never_set');
      checkEqual(store.get('recovery_email'), undefined, 'after removal');
      checkEqual(store.get('pairing_code'), '{"token":"abc"}', 'another key');
    });

    // An empty text differs from undefined: an adapter that tested the stored value for truthiness
    // would lose it and fail here.
    it('keeps an empty text as a value', () => {
      const store = make();
      store.set('recovery_email', '');
      checkEqual(store.get('recovery_email'), '', 'an empty text');
    });
  });
}
