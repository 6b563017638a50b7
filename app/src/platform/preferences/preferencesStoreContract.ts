/** The cases every preferences store passes, the fake and the web adapter alike. */
import { expect, it } from 'vitest';
import type { PreferencesFactory } from './PreferencesStore';

export function preferencesStoreContract(make: () => PreferencesFactory): void {
  it('reads synchronously what was written, by type, and forgets removed keys', async () => {
    const factory = make();
    const prefs = await factory.getInstance();
    expect(await factory.getInstance()).toBe(prefs);
    expect(prefs.getBool('hasSeenOnboarding')).toBeUndefined();
    await prefs.setBool('hasSeenOnboarding', true);
    await prefs.setString('remembered_email', 'a@b.co');
    expect(prefs.getBool('hasSeenOnboarding')).toBe(true);
    expect(prefs.getString('remembered_email')).toBe('a@b.co');
    expect(prefs.getString('hasSeenOnboarding')).toBeUndefined();
    expect(prefs.getBool('remembered_email')).toBeUndefined();
    await prefs.remove('remembered_email');
    expect(prefs.containsKey('remembered_email')).toBe(false);
    await prefs.remove('never-written');
  });
}
