import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { runRequest } from '../../../core/state/runRequest';
import { strippedErrorText } from '../../../core/api/AppException';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { TokenStorage } from '../../../core/storage/TokenStorage';
import { StorageKeys } from '../../../core/storage/keys';
import { debug } from '../../../lib/log';
import { appConfig } from '../../../config';
import type { GoogleSignInClient, GoogleSignInFactory } from '../../../platform/googleSignIn/GoogleSignIn';
import type { PreferencesFactory } from '../../../platform/preferences/PreferencesStore';
import type { User } from '../../../models/User';
import type { MessageRepository } from '../../../repositories/MessageRepository';
import type { UserRepository } from '../../../repositories/UserRepository';
import type { AuthData } from '../models/AuthData';
import type { AuthService } from '../services/AuthService';
import type { NotificationService } from '../../messages/services/NotificationService';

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
  /** false while the account has not proven its e-mail address; undefined where that is not known. */
  emailConfirmed: boolean | undefined;
  /** The address a profile edit is moving the account to, until its code confirms it. */
  pendingEmail: string | undefined;

  private readonly googleSignIn: GoogleSignInClient;

  constructor(
    private readonly authService: AuthService,
    private readonly tokenStorage: TokenStorage,
    private readonly notificationService: DeviceTokenSource,
    private readonly userRepository: UserRepository,
    private readonly messageRepository: Pick<MessageRepository, 'clear'>,
    private readonly preferences: PreferencesFactory,
    googleSignIn: GoogleSignInFactory,
    /** Loads the code of the screens a launch goes on to, signed in or not (the page's route table gives it). */
    private readonly loadLaunchScreens: (signedIn: boolean) => Promise<unknown> = () => Promise.resolve(),
    /** The account's other local data that logout clears with the inbox (the taps waiting to be sent). */
    private readonly accountData: { clear(): Promise<void> }[] = [],
    /** Told, without waiting, when a session begins: signed in now, or found stored at a launch. */
    private readonly sessionBegan: (how: 'sign-in' | 'launch') => Promise<void> = () => Promise.resolve(),
  ) {
    super();
    this.googleSignIn = googleSignIn.create({ clientId: appConfig.googleClientId, scopes: [] });
  }

  login(email: string, password: string): Promise<boolean> {
    return this.signInWith('isLoading', async (pushToken) => this.authService.login(email, password, pushToken));
  }

  register(name: string, email: string, password: string): Promise<boolean> {
    return this.signInWith('isLoading', async (pushToken) => this.authService.register(name, email, password, pushToken));
  }

  async signInWithGoogle(): Promise<boolean> {
    this.isGoogleLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      // Forget any account chosen earlier, so the user can pick another one.
      await this.googleSignIn.signOut();
      const account = await this.googleSignIn.signIn();
      if (!account) return this.finish('isGoogleLoading', false);
      const { accessToken } = await account.authentication();
      if (!accessToken) {
        this.errorMessage = 'Failed to get authentication token from Google';
        return this.finish('isGoogleLoading', false);
      }
      const pushToken = await this.notificationService.getDeviceToken();
      const response = await this.authService.loginWithGoogle(pushToken, accessToken);
      return await this.takeSession('isGoogleLoading', response);
    } catch (error) {
      this.errorMessage = strippedErrorText(error);
      return this.finish('isGoogleLoading', false);
    }
  }

  async logout(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.authService.logout();
    } catch (error) {
      // The local session ends whatever the backend says.
      debug('auth', 'Logout API error: ', String(error));
    }
    // A failure of a local step stops the rest and reaches the caller; the busy flag does not stay
    // set behind it, or every screen watching it would spin until the next launch.
    try {
      await this.tokenStorage.clearToken();
      await this.userRepository.clearUser();
      await this.messageRepository.clear();
      for (const data of this.accountData) await data.clear();
      const preferences = await this.preferences.getInstance();
      await preferences.remove(StorageKeys.homeWidgetEnabled);
      await preferences.remove(StorageKeys.emailConfirmed);
      await preferences.remove(StorageKeys.pendingEmail);
    } catch (error) {
      this.isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this.user = undefined;
    this.isAuthenticated = false;
    this.emailConfirmed = undefined;
    this.pendingEmail = undefined;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * The launch ends on the dashboard with a stored session, else on the onboarding or the login: the
   * splash calls this as it starts, so that the screens it goes on to load while it waits. Yields
   * once they are loaded; never rejects (a screen that failed to load is loaded again by its route).
   */
  async preloadLaunchScreens(): Promise<void> {
    try {
      await this.loadLaunchScreens(await this.tokenStorage.hasToken());
    } catch (error) {
      debug('auth', 'the launch screens were not loaded ahead:', String(error));
    }
  }

  /** The stored-session check at launch: a stored token is trusted without asking the backend. */

  async checkAuthStatus(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      if (!(await this.tokenStorage.hasToken())) {
        this.isAuthenticated = false;
      } else if ((await this.tokenStorage.getToken()) === undefined) {
        this.isAuthenticated = false;
      } else {
        this.user = this.userRepository.getUser();
        const preferences = await this.preferences.getInstance();
        this.emailConfirmed = preferences.getBool(StorageKeys.emailConfirmed);
        this.pendingEmail = preferences.getString(StorageKeys.pendingEmail);
        this.isAuthenticated = true;
        void this.sessionBegan('launch');
      }
    } catch (error) {
      debug('auth', 'Session check failed: ', String(error));
      this.isAuthenticated = false;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Saves the name, and the e-mail when it is the same address; a new address takes the current
   * password and waits for its code: true then too, with `pendingEmail` set to it.
   */
  updateProfile(name: string, email: string, currentPassword?: string): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.authService.editProfile(name, email, currentPassword),
      keep: async ({ data }) => {
        if (data === undefined) return false;
        this.user = data.user;
        await this.userRepository.saveUser(data.user);
        await this.keepPendingEmail(data.pendingEmail);
      },
    });
  }

  /** The new password is sent as its own confirmation; the stored session is not touched. */
  changePassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.authService.changePassword(currentPassword, newPassword, newPassword),
      keep: () => undefined,
    });
  }

  /** Mails a code to the address to prove (the pending one, else the account's own). */
  sendEmailCode(): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.authService.sendEmailCode(),
      keep: () => undefined,
    });
  }

  /** Proves the address with its code: the account is then confirmed, at the new address if it was changing. */
  confirmEmail(code: string): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), {
      send: () => this.authService.verifyEmail(code),
      keep: async ({ data }) => {
        if (data === undefined) return false;
        this.user = data;
        await this.userRepository.saveUser(data);
        await this.keepEmailConfirmed(true);
        await this.keepPendingEmail(undefined);
      },
    });
  }

  private async keepPendingEmail(email: string | undefined): Promise<void> {
    this.pendingEmail = email;
    const preferences = await this.preferences.getInstance();
    if (email === undefined) await preferences.remove(StorageKeys.pendingEmail);
    else await preferences.setString(StorageKeys.pendingEmail, email);
  }

  private async keepEmailConfirmed(confirmed: boolean | undefined): Promise<void> {
    this.emailConfirmed = confirmed;
    const preferences = await this.preferences.getInstance();
    if (confirmed === undefined) await preferences.remove(StorageKeys.emailConfirmed);
    else await preferences.setBool(StorageKeys.emailConfirmed, confirmed);
  }

  /** The e-mail the login screen remembered, if any. */
  async rememberedEmail(): Promise<string | undefined> {
    return (await this.preferences.getInstance()).getString(StorageKeys.rememberedEmail);
  }

  /** Remembers the e-mail for the next login screen, or forgets it with `undefined`. */
  async rememberEmail(email: string | undefined): Promise<void> {
    const preferences = await this.preferences.getInstance();
    if (email === undefined) await preferences.remove(StorageKeys.rememberedEmail);
    else await preferences.setString(StorageKeys.rememberedEmail, email);
  }

  /** Password login and registration: the same steps around a different request. */
  private signInWith(flag: 'isLoading', send: (pushToken: string | undefined) => Promise<ApiResponse<AuthData>>): Promise<boolean> {
    return runRequest(this, flag, () => this.notifyListeners(), {
      send: async () => send(await this.notificationService.getDeviceToken()),
      keep: (response) => this.keepSession(response),
    });
  }

  /** Keeps a successful sign-in: token first, then the user record. Throws if either store fails. */
  private async takeSession(flag: 'isLoading' | 'isGoogleLoading', response: ApiResponse<AuthData>): Promise<boolean> {
    if (!response.success || !(await this.keepSession(response))) {
      this.errorMessage = response.message;
      return this.finish(flag, false);
    }
    return this.finish(flag, true);
  }

  /** False for a sign-in answer without its payload. */
  private async keepSession({ data }: ApiResponse<AuthData>): Promise<boolean> {
    if (data === undefined) return false;
    await this.tokenStorage.saveToken(data.token);
    await this.userRepository.saveUser(data.user);
    await this.keepEmailConfirmed(data.emailVerified);
    await this.keepPendingEmail(undefined);
    this.user = data.user;
    this.isAuthenticated = true;
    void this.sessionBegan('sign-in');
    return true;
  }

  private finish(flag: 'isLoading' | 'isGoogleLoading', result: boolean): boolean {
    this[flag] = false;
    this.notifyListeners();
    return result;
  }
}
