/** The cases every preferences store passes, the fake and the web adapter alike. */
import { check, checkEqual, type ContractSuite } from '../contractKit';
import type { PreferencesFactory } from './PreferencesStore';

export function preferencesStoreContract(name: string, make: () => PreferencesFactory, { describe, it }: ContractSuite): void {
  describe(`${name} contract`, () => {
    it('reads synchronously what was written, by type, and forgets removed keys', async () => {
      // Built inside the case, so every run starts with an empty store.
      const factory = make();
      const prefs = await factory.getInstance();
      // Compared by identity: a second instance could hold a copy of its own and miss writes made
      // through the first.
      check((await factory.getInstance()) === prefs, 'one instance per factory');
      // A missing flag reads as `undefined`, not `false`, so callers can tell the two apart.
      check(prefs.getBool('hasSeenOnboarding') === undefined, 'a flag never written');
      await prefs.setBool('hasSeenOnboarding', true);
      await prefs.setString('remembered_email', 'a@b.co');
      checkEqual(prefs.getBool('hasSeenOnboarding'), true, 'the flag written');
      checkEqual(prefs.getString('remembered_email'), 'a@b.co', 'the text written');
      // The key exists but holds a boolean; a getter of the other type yields `undefined` and does
      // not convert to 'true'.
      check(prefs.getString('hasSeenOnboarding') === undefined, 'a flag read as a text');
      check(prefs.getBool('remembered_email') === undefined, 'a text read as a flag');
      await prefs.remove('remembered_email');
      checkEqual(prefs.containsKey('remembered_email'), false, 'a removed key');
      // Removing an absent key must resolve; a rejection would fail the case.
      await prefs.remove('never-written');
    });
  });
}
