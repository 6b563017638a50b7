import type { ApiClient } from '../../../core/api/ApiClient';
import { ApiResponse, noData } from '../../../core/api/ApiResponse';
import { describeValue } from '../../../core/utils/describeValue';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { User } from '../../../models/User';
import { AuthData } from '../models/AuthData';

/** Every sign-in tells the backend which kind of phone it is. */
const PLATFORM = 'android';

type Body = Record<string, string>;

/** The device push token goes along only when there is one. */
function withPushToken(fcmToken: string | undefined): Body {
  return fcmToken === undefined ? {} : { fcm_token: fcmToken };
}

function userUnderData(data: unknown): User {
  const user = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>).user : undefined;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new TypeError(`Expected an object under "user", got ${describeValue(user)}`);
  }
  return User.fromJson(user as Record<string, unknown>);
}

/** A profile edit's answer: the user as it stands, and the address waiting for its code, if any. */
export interface ProfileChange {
  user: User;
  pendingEmail?: string;
}

function profileChange(data: unknown): ProfileChange {
  const user = userUnderData(data);
  const pending = (data as Record<string, unknown>).pending_email;
  return typeof pending === 'string' ? { user, pendingEmail: pending } : { user };
}

/**
 * Client of the backend's account endpoints. It returns the envelope and leaves judging `success`
 * to its caller; every failure is thrown as an `AppException` with the backend error text.
 * Arguments are sent as given: the screens validate and trim.
 */
export class AuthService {
  constructor(private readonly apiClient: ApiClient) {}

  login(email: string, password: string, fcmToken?: string): Promise<ApiResponse<AuthData>> {
    return this.post(
      '/api/v1/auth/login',
      { email, password, ...withPushToken(fcmToken), platform: PLATFORM },
      AuthData.fromJson,
    );
  }

  register(name: string, email: string, password: string, fcmToken?: string): Promise<ApiResponse<AuthData>> {
    return this.post(
      '/api/v1/auth/register',
      { name, email, password, password_confirmation: password, ...withPushToken(fcmToken), platform: PLATFORM },
      AuthData.fromJson,
    );
  }

  /** Sends the Google access token (not an identity token) for the backend to check. */
  loginWithGoogle(fcmToken: string | undefined, accessToken: string): Promise<ApiResponse<AuthData>> {
    return this.post(
      '/api/v1/auth/google/login',
      { token: accessToken, ...withPushToken(fcmToken), platform: PLATFORM },
      AuthData.fromJson,
    );
  }

  logout(): Promise<ApiResponse<undefined>> {
    return this.post('/api/v1/auth/logout', undefined, noData);
  }

  forgotPassword(email: string): Promise<ApiResponse<undefined>> {
    return this.post('/api/v1/auth/forgot-password', { email }, noData);
  }

  validateResetOtp(email: string, otp: string): Promise<ApiResponse<undefined>> {
    return this.post('/api/v1/auth/validate-reset-otp', { email, otp }, noData);
  }

  resetPassword(email: string, otp: string, password: string, confirmPassword: string): Promise<ApiResponse<undefined>> {
    return this.post(
      '/api/v1/auth/reset-password',
      { email, otp, password, confirm_password: confirmPassword },
      noData,
    );
  }

  changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<ApiResponse<undefined>> {
    return this.post(
      '/api/v1/auth/change-password',
      { current_password: currentPassword, password: newPassword, confirm_password: confirmPassword },
      noData,
    );
  }

  /** A new address needs the current password, and waits for its code ("pendingEmail"). */
  editProfile(name: string, email: string, currentPassword?: string): Promise<ApiResponse<ProfileChange>> {
    return this.post(
      '/api/v1/auth/edit-profile',
      { name, email, ...(currentPassword === undefined ? {} : { current_password: currentPassword }) },
      profileChange,
    );
  }

  /** Mails a code to the account's address, or to the address it is changing to. */
  sendEmailCode(): Promise<ApiResponse<undefined>> {
    return this.post('/api/v1/auth/verify-email/send', undefined, noData);
  }

  /** Proves the address with its code; answers the user as it stands after. */
  verifyEmail(code: string): Promise<ApiResponse<User>> {
    return this.post('/api/v1/auth/verify-email', { code }, userUnderData);
  }

  private post<T>(path: string, body: Body | undefined, convert: (data: unknown) => T): Promise<ApiResponse<T>> {
    return callEndpoint(() => this.apiClient.httpClient.post(path, body), convert);
  }
}
