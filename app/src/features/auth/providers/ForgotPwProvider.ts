import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { runRequest } from '../../../core/state/runRequest';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { AuthService } from '../services/AuthService';
import type { SessionStore } from '../../../platform/sessionStore/SessionStore';

/** Where the address of a recovery in progress is kept across a relaunch of the window. For the tests, which look under it. */
export const RECOVERY_EMAIL_KEY = 'recovery_email';

/**
 * The three-step password recovery: send a code to an address, verify the code, set a new
 * password. Each successful step enables the next; `clearState` starts the chain over. The address
 * is kept in the window's session store, so that a relaunch on the code-entry screen goes on with
 * the same recovery; the code is never kept (the reset screen asks for the flow again).
 */
export class ForgotPwProvider extends ChangeNotifier {
  /** The address a code was sent to successfully. */
  email: string | undefined;
  /** The code the backend accepted. */
  otp: string | undefined;
  isLoading = false;
  errorMessage: string | undefined;

  constructor(
    private readonly authService: AuthService,
    private readonly session?: SessionStore,
  ) {
    super();
    this.email = session?.get(RECOVERY_EMAIL_KEY);
  }

  sendForgotPasswordOtp(email: string): Promise<boolean> {
    return this.request(
      () => this.authService.forgotPassword(email),
      () => {
        this.email = email;
        this.session?.set(RECOVERY_EMAIL_KEY, email);
      },
    );
  }

  validateOtp(otp: string): Promise<boolean> {
    const email = this.email;
    if (email === undefined) return Promise.resolve(this.refuse('Email is missing'));
    return this.request(
      () => this.authService.validateResetOtp(email, otp),
      () => (this.otp = otp),
    );
  }

  /** The two passwords go as the screen gives them; address and code stay set afterwards. */
  resetPassword(password: string, confirmPassword: string): Promise<boolean> {
    const { email, otp } = this;
    if (email === undefined || otp === undefined) return Promise.resolve(this.refuse('Email or OTP is missing'));
    return this.request(
      () => this.authService.resetPassword(email, otp, password, confirmPassword),
      // The recovery is over: a later relaunch starts none.
      () => this.session?.remove(RECOVERY_EMAIL_KEY),
    );
  }

  clearState(): void {
    this.email = undefined;
    this.session?.remove(RECOVERY_EMAIL_KEY);
    this.otp = undefined;
    this.errorMessage = undefined;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** A step whose precondition is not met: one notification, no request. */
  private refuse(message: string): boolean {
    this.errorMessage = message;
    this.notifyListeners();
    return false;
  }

  private request(send: () => Promise<ApiResponse<undefined>>, onSuccess: () => void): Promise<boolean> {
    return runRequest(this, 'isLoading', () => this.notifyListeners(), { send, keep: onSuccess });
  }
}
