/*
 * Runs the shared contract on the fake and the IndexedDB adapter, then uses two factories over one
 * database to show when their memory copies differ. The `fake-indexeddb/auto` import installs the
 * IndexedDB globals that Node lacks. Each web factory of the contract, and the case below, takes a
 * new database name from one counter, so stored values do not leak between them.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { PreferencesFactory } from './PreferencesStore';
import { preferencesStoreContract } from './preferencesStoreContract';
import { FakePreferencesFactory } from './FakePreferencesStore';
import { WebPreferencesFactory } from './WebPreferencesStore';

let dbCount = 0;
const factories: [string, () => PreferencesFactory][] = [
  ['fake', () => new FakePreferencesFactory()],
  ['web', () => new WebPreferencesFactory(`preferences-test-${dbCount++}`)],
];

for (const [name, make] of factories) preferencesStoreContract(name, make, { describe, it });

describe('web preferences', () => {
  it('loads what an earlier instance stored, and reload() picks up another context’s writes', async () => {
    const name = `preferences-test-${dbCount++}`;
    const first = await new WebPreferencesFactory(name).getInstance();
    await first.setString('selected_volume_button', 'down');
    // A separate factory is needed, as the first would return its cached instance.
    const second = await new WebPreferencesFactory(name).getInstance();
    expect(second.getString('selected_volume_button')).toBe('down');
    await second.setBool('volume_shortcut_enabled', true);
    // This copy was loaded before the other instance wrote, so it stays behind until `reload()`.
    expect(first.getBool('volume_shortcut_enabled')).toBeUndefined();
    await first.reload();
    expect(first.getBool('volume_shortcut_enabled')).toBe(true);
  });
});
