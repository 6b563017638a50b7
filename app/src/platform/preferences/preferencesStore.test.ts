import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { PreferencesFactory } from './PreferencesStore';
import { MemoryPreferencesFactory } from './MemoryPreferences';
import { WebPreferencesFactory } from './webPreferences';

let dbCount = 0;
const factories: [string, () => PreferencesFactory][] = [
  ['memory', () => new MemoryPreferencesFactory()],
  ['web', () => new WebPreferencesFactory(`preferences-test-${dbCount++}`)],
];

describe.each(factories)('%s preferences', (_name, make) => {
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
});

describe('web preferences', () => {
  it('loads what an earlier instance stored, and reload() picks up another context’s writes', async () => {
    const name = `preferences-test-${dbCount++}`;
    const first = await new WebPreferencesFactory(name).getInstance();
    await first.setString('selected_volume_button', 'down');
    const second = await new WebPreferencesFactory(name).getInstance();
    expect(second.getString('selected_volume_button')).toBe('down');
    await second.setBool('volume_shortcut_enabled', true);
    expect(first.getBool('volume_shortcut_enabled')).toBeUndefined();
    await first.reload();
    expect(first.getBool('volume_shortcut_enabled')).toBe(true);
  });
});
