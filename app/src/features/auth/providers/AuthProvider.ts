import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { strippedErrorText } from '../../../core/api/AppException';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { TokenStorage } from '../../../core/storage/TokenStorage';
import { StorageKeys } from '../../../core/storage/keys';
import { locator } from '../../../core/di/locator';
import { debug } from '../../../core/log';
import { appConfig } from '../../../config';
import { port } from '../../../platform/ports';
import type { GoogleSignInClient } from '../../../platform/googleSignIn/GoogleSignIn';
import type { User } from '../../../models/User';
import type { UserRepository } from '../../../repositories/UserRepository';
import { MessageRepository } from '../../../repositories/MessageRepository';
import type { AuthData } from '../models/AuthData';
import type { AuthService } from '../services/AuthService';
import type { NotificationService } from '../../../core/services/NotificationService';

/** Where the device's push token comes from; it never fails and may yield nothing. */
export type DeviceTokenSource = Pick<NotificationService, 'getDeviceToken'>;

/**
 * The session: whether a user is signed in, the user's record, the in-flight flags and the last
 * error text. The router re-runs its redirect rule at every notification, which is how signing in
 * and out moves the user. No operation throws to the screens, except a failing local clearing step
 * of `logout`.
 */
export class AuthProvider extends ChangeNotifier {
  user: User | undefined;
  isLoading = false;
  isGoogleLoading = false;
  errorMessage: string | undefined;
  isAuthenticated = false;

  private readonly _googleSignIn: GoogleSignInClient;

  constructor(
    private readonly _authService: AuthService,
    private readonly _tokenStorage: TokenStorage,
    private readonly _notificationService: DeviceTokenSource,
    private readonly _userRepository: UserRepository,
  ) {
    super();
    this._googleSignIn = port('googleSignIn').create({ clientId: appConfig.googleClientId, scopes: [] });
  }

  login(email: string, password: string): Promise<boolean> {
    return this._signIn('isLoading', async (pushToken) => this._authService.login(email, password, pushToken));
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    return this._signIn('isLoading', async (pushToken) => this._authService.register(name, email, password, pushToken));
  }

  async signInWithGoogle(): Promise<boolean> {
    this.isGoogleLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      // Forget any account chosen earlier, so the user can pick another one.
      await this._googleSignIn.signOut();
      const account = await this._googleSignIn.signIn();
      if (!account) return this._finish('isGoogleLoading', false);
      const { accessToken } = await account.authentication();
      if (!accessToken) {
        this.errorMessage = 'Failed to get authentication token from Google';
        return this._finish('isGoogleLoading', false);
      }
      const pushToken = await this._notificationService.getDeviceToken();
      const response = await this._authService.loginWithGoogle(pushToken, accessToken);
      return await this._takeSession('isGoogleLoading', response);
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
      return this._finish('isGoogleLoading', false);
    }
  }

  async logout(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._authService.logout();
    } catch (error) {
      // The local session ends whatever the backend says.
      debug('auth', 'Logout API error: ', String(error));
    }
    // A failure of a local step stops the rest and reaches the caller; the busy flag does not stay
    // set behind it, or every screen watching it would spin until the next launch.
    try {
      await this._tokenStorage.clearToken();
      await this._userRepository.clearUser();
      await locator.get(MessageRepository).clear();
      const preferences = await port('preferences').getInstance();
      await preferences.remove(StorageKeys.homeWidgetEnabled);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this.user = undefined;
    this.isAuthenticated = false;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** The stored-session check at launch: a stored token is trusted without asking the backend. */
  async checkAuthStatus(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (!(await this._tokenStorage.hasToken())) {
        this.isAuthenticated = false;
      } else if ((await this._tokenStorage.getToken()) === undefined) {
        this.isAuthenticated = false;
      } else {
        this.user = this._userRepository.getUser();
        this.isAuthenticated = true;
      }
    } catch (error) {
      debug('auth', 'Session check failed: ', String(error));
      this.isAuthenticated = false;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async updateProfile(name: string, email: string): Promise<boolean> {
    this._start('isLoading');
    try {
      const response = await this._authService.editProfile(name, email);
      if (!response.success || response.data === undefined) {
        this.errorMessage = response.message;
        return this._finish('isLoading', false);
      }
      this.user = response.data;
      await this._userRepository.saveUser(response.data);
      return this._finish('isLoading', true);
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
      return this._finish('isLoading', false);
    }
  }

  /** The new password is sent as its own confirmation; the stored session is not touched. */
  async changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    this._start('isLoading');
    try {
      const response = await this._authService.changePassword(currentPassword, newPassword, newPassword);
      if (!response.success) {
        this.errorMessage = response.message;
        return this._finish('isLoading', false);
      }
      return this._finish('isLoading', true);
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
      return this._finish('isLoading', false);
    }
  }

  /** Password login and registration: the same steps around a different request. */
  private async _signIn(
    flag: 'isLoading',
    send: (pushToken: string | undefined) => Promise<ApiResponse<AuthData>>,
  ): Promise<boolean> {
    this._start(flag);
    try {
      const pushToken = await this._notificationService.getDeviceToken();
      return await this._takeSession(flag, await send(pushToken));
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
      return this._finish(flag, false);
    }
  }

  /** Keeps a successful sign-in: token first, then the user record. Throws if either store fails. */
  private async _takeSession(flag: 'isLoading' | 'isGoogleLoading', response: ApiResponse<AuthData>): Promise<boolean> {
    if (!response.success || response.data === undefined) {
      this.errorMessage = response.message;
      return this._finish(flag, false);
    }
    await this._tokenStorage.saveToken(response.data.token);
    await this._userRepository.saveUser(response.data.user);
    this.user = response.data.user;
    this.isAuthenticated = true;
    return this._finish(flag, true);
  }

  private _start(flag: 'isLoading' | 'isGoogleLoading'): void {
    this[flag] = true;
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  private _finish(flag: 'isLoading' | 'isGoogleLoading', result: boolean): boolean {
    this[flag] = false;
    this.notifyListeners();
    return result;
  }
}
