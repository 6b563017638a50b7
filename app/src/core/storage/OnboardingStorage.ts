import type { PreferencesFactory } from '../../platform/preferences/PreferencesStore';
import { StorageKeys } from './keys';

/** Remembers whether the onboarding was seen; the flag survives logout and is never set back. */
export class OnboardingStorage {
  constructor(private readonly preferences: PreferencesFactory) {}

  async hasSeenOnboarding(): Promise<boolean> {
    const preferences = await this.preferences.getInstance();
    return preferences.getBool(StorageKeys.hasSeenOnboarding) ?? false;
  }

  async setHasSeenOnboarding(): Promise<void> {
    const preferences = await this.preferences.getInstance();
    await preferences.setBool(StorageKeys.hasSeenOnboarding, true);
  }
}
