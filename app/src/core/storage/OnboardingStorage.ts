import { port } from '../../platform/ports';
import { StorageKeys } from './keys';

/** Remembers whether the onboarding was seen; the flag survives logout and is never set back. */
export class OnboardingStorage {
  async hasSeenOnboarding(): Promise<boolean> {
    const preferences = await port('preferences').getInstance();
    return preferences.getBool(StorageKeys.hasSeenOnboarding) ?? false;
  }

  async setHasSeenOnboarding(): Promise<void> {
    const preferences = await port('preferences').getInstance();
    await preferences.setBool(StorageKeys.hasSeenOnboarding, true);
  }
}
