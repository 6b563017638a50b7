import { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { runRequest } from '../../../core/state/runRequest';
import type { ApiResponse } from '../../../core/api/ApiResponse';
import type { AuthService } from '../services/AuthService';

/**
 * The three-step password recovery: send a code to an address, verify the code, set a new
 * password. Each successful step enables the next; `clearState` starts the chain over.
 */
export class ForgotPwProvider extends ChangeNotifier {
  /** The address a code was sent to successfully. */
  email: string | undefined;
  /** The code the backend accepted. */
  otp: string | undefined;
  isLoading = false;
  errorMessage: string | undefined;

  constructor(private readonly authService: AuthService) {
    super();
  }

  sendForgotPasswordOtp(email: string): Promise<boolean> {
    return this.request(
      () => this.authService.forgotPassword(email),
      () => (this.email = email),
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
      () => undefined,
    );
  }

  clearState(): void {
    this.email = undefined;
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
