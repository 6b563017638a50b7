/*
 * Checks that only a stored boolean `true` makes `holdersStartedAtLaunch` return the shortcut's
 * holder, with one fake store per row.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../core/storage/keys';
import { SettingsProvider } from '../features/settings/providers/SettingsProvider';
import { FakePreferencesStore } from '../platform/preferences/FakePreferencesStore';
import type { PreferenceValue } from '../platform/preferences/PreferencesStore';
import { holdersStartedAtLaunch } from './stateHolders';

describe('holdersStartedAtLaunch', () => {
  it.each<[string, PreferenceValue | undefined, unknown[]]>([
    ['the stored shortcut is on', true, [SettingsProvider]],
    ['the stored shortcut is off', false, []],
    ['nothing is stored (a fresh install)', undefined, []],
    ['the stored value is not a flag', 'true', []],
  ])('starts the shortcut’s holder at launch only when %s', (_case, stored, expected) => {
    const preferences = new FakePreferencesStore();
    // The undefined row leaves the key absent rather than storing an undefined value. The text
    // 'true' is stored as it is, and must not count as on.
    if (stored !== undefined) preferences.values.set(StorageKeys.volumeShortcutEnabled, stored);
    expect(holdersStartedAtLaunch(preferences)).toEqual(expected);
  });
});
