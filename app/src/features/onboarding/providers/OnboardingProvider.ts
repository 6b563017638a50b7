import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import type { OnboardingStorage } from '../../../core/storage/OnboardingStorage';

/**
 * Whether the onboarding was seen, for the splash and onboarding screens. It holds no state of its
 * own and so never notifies: the flag lives in the preferences store.
 */
export class OnboardingProvider extends ChangeNotifier {
  constructor(private readonly storage: OnboardingStorage) {
    super();
  }

  hasSeenOnboarding(): Promise<boolean> {
    return this.storage.hasSeenOnboarding();
  }

  setHasSeenOnboarding(): Promise<void> {
    return this.storage.setHasSeenOnboarding();
  }
}
