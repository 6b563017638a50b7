/*
 * Runs the token and onboarding storages against in-memory fakes and looks into the fakes' maps to
 * see which store received what. Both storages share the two fakes, which are emptied before each
 * test. Reading the raw keys pins the stored names, so renaming a key, which would orphan values
 * already saved on devices, fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenStorage } from './TokenStorage';
import { OnboardingStorage } from './OnboardingStorage';
import { FakeCredentialStore } from '../../platform/credentials/FakeCredentialStore';
import { FakePreferencesFactory } from '../../platform/preferences/FakePreferencesStore';

const credentials = new FakeCredentialStore();
const preferences = new FakePreferencesFactory();

beforeEach(() => {
  credentials.values.clear();
  preferences.store.values.clear();
});

describe('TokenStorage', () => {
  it('keeps the token under "auth_token" in the credential store, never in the preferences', async () => {
    const storage = new TokenStorage(credentials, preferences);
    await storage.saveToken('abc');
    expect(credentials.values.get('auth_token')).toBe('abc');
    // An empty preferences store proves the token was not copied there as well.
    expect(preferences.store.values.size).toBe(0);
    expect(await storage.getToken()).toBe('abc');
    expect(await storage.hasToken()).toBe(true);
  });

  it('has no token for a stored empty text', async () => {
    await new TokenStorage(credentials, preferences).saveToken('');
    // A second instance reads what the first one wrote, since the state lives in the store and not
    // in the object.
    expect(await new TokenStorage(credentials, preferences).hasToken()).toBe(false);
  });

  it('clears the token and "user_data", also on an empty store', async () => {
    // Clearing with nothing stored must not fail.
    await new TokenStorage(credentials, preferences).clearToken();
    await new TokenStorage(credentials, preferences).saveToken('abc');
    await preferences.store.setString('user_data', 'legacy');
    await preferences.store.setBool('hasSeenOnboarding', true);
    await new TokenStorage(credentials, preferences).clearToken();
    expect(credentials.values.size).toBe(0);
    // The onboarding flag has to outlive the clearing of the token; only the legacy key goes.
    expect([...preferences.store.values.keys()]).toEqual(['hasSeenOnboarding']);
  });
});

describe('OnboardingStorage', () => {
  it('is false on a fresh install and true once set', async () => {
    const storage = new OnboardingStorage(preferences);
    expect(await storage.hasSeenOnboarding()).toBe(false);
    await storage.setHasSeenOnboarding();
    expect(await storage.hasSeenOnboarding()).toBe(true);
  });
});
