/**
 * Stands in for the session holder's module in the shell's tests:
 * `vi.mock('…/features/auth/providers/AuthProvider', () => import('…/testing/fakeAuthModule'))`.
 * The shell needs only the notifications, `isAuthenticated`, `checkAuthStatus()` and
 * `preloadLaunchScreens()`.
 */
import { ChangeNotifier } from '../core/state/ChangeNotifier';

export class FakeAuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  /** What the next `checkAuthStatus()` finds. */
  storedSession = false;
  checkAuthStatusCalls = 0;
  preloadLaunchScreensCalls = 0;
  /** What `preloadLaunchScreens()` waits for: set it to hold the screens' loading. */
  launchScreensLoaded: Promise<void> = Promise.resolve();

  async preloadLaunchScreens(): Promise<void> {
    this.preloadLaunchScreensCalls++;
    await this.launchScreensLoaded;
  }

  async checkAuthStatus(): Promise<void> {
    this.checkAuthStatusCalls++;
    await Promise.resolve();
    this.isAuthenticated = this.storedSession;
    this.notifyListeners();
  }

  signIn(): void {
    this.isAuthenticated = true;
    this.notifyListeners();
  }

  signOut(): void {
    this.isAuthenticated = false;
    this.notifyListeners();
  }

  /** Any other change of the session state, e.g. a loading flag. */
  touch(): void {
    this.notifyListeners();
  }
}

export { FakeAuthProvider as AuthProvider };
