import { auth, type BodyOf, type Endpoint } from '@tolvina/contract/api';
import type { ApiClient } from '../../../core/api/ApiClient';
import { ApiResponse, noData } from '../../../core/api/ApiResponse';
import { callEndpoint } from '../../../core/api/backendErrorText';
import { checkAnswer, textsUnder, type FieldTexts } from '../../../core/api/checkAnswer';
import { User, USER_TEXTS } from '../../../models/User';
import { AuthData } from '../models/AuthData';

/** Every sign-in tells the backend which kind of phone it is. */
const PLATFORM = 'android';

/** The device push token goes along only when there is one. */
function withPushToken(fcmToken: string | undefined): { fcm_token?: string } {
  return fcmToken === undefined ? {} : { fcm_token: fcmToken };
}

const PROFILE_TEXTS: FieldTexts = {
  // Read as the user under "data": with no object there, there is no user either.
  '': () => 'Expected an object under "user", got nothing',
  '/user': (found) => `Expected an object under "user", got ${found}`,
  ...textsUnder('/user', USER_TEXTS),
};

function userUnderData(data: unknown): User {
  const { user } = checkAnswer(auth.editProfile.answer, PROFILE_TEXTS, data);
  return new User({ id: user.id ?? undefined, name: user.name, email: user.email });
}

/** A profile edit's answer: the user as it stands, and the address waiting for its code, if any. */
export interface ProfileChange {
  user: User;
  pendingEmail?: string;
}

function profileChange(data: unknown): ProfileChange {
  const user = userUnderData(data);
  const { pending_email: pending } = checkAnswer(auth.editProfile.answer, PROFILE_TEXTS, data);
  return pending === undefined ? { user } : { user, pendingEmail: pending };
}

/**
 * Client of the backend's account endpoints. It returns the envelope and leaves judging `success`
 * to its caller; every failure is thrown as an `AppException` with the backend error text.
 * Arguments are sent as given: the screens validate and trim.
 */
export class AuthService {
  constructor(private readonly apiClient: ApiClient) {}

  login(email: string, password: string, fcmToken?: string): Promise<ApiResponse<AuthData>> {
    return this.post(auth.login, { email, password, ...withPushToken(fcmToken), platform: PLATFORM }, AuthData.fromJson);
  }

  register(name: string, email: string, password: string, fcmToken?: string): Promise<ApiResponse<AuthData>> {
    return this.post(
      auth.register,
      { name, email, password, password_confirmation: password, ...withPushToken(fcmToken), platform: PLATFORM },
      AuthData.fromJson,
    );
  }

  /** Sends the Google access token (not an identity token) for the backend to check. */
  loginWithGoogle(fcmToken: string | undefined, accessToken: string): Promise<ApiResponse<AuthData>> {
    return this.post(auth.googleLogin, { token: accessToken, ...withPushToken(fcmToken), platform: PLATFORM }, AuthData.fromJson);
  }

  logout(): Promise<ApiResponse<undefined>> {
    return this.post(auth.logout, undefined, noData);
  }

  forgotPassword(email: string): Promise<ApiResponse<undefined>> {
    return this.post(auth.forgotPassword, { email }, noData);
  }

  validateResetOtp(email: string, otp: string): Promise<ApiResponse<undefined>> {
    return this.post(auth.validateResetOtp, { email, otp }, noData);
  }

  resetPassword(email: string, otp: string, password: string, confirmPassword: string): Promise<ApiResponse<undefined>> {
    return this.post(auth.resetPassword, { email, otp, password, confirm_password: confirmPassword }, noData);
  }

  changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<ApiResponse<undefined>> {
    return this.post(
      auth.changePassword,
      { current_password: currentPassword, password: newPassword, confirm_password: confirmPassword },
      noData,
    );
  }

  /** A new address needs the current password, and waits for its code ("pendingEmail"). */
  editProfile(name: string, email: string, currentPassword?: string): Promise<ApiResponse<ProfileChange>> {
    return this.post(
      auth.editProfile,
      { name, email, ...(currentPassword === undefined ? {} : { current_password: currentPassword }) },
      profileChange,
    );
  }

  /** Mails a code to the account's address, or to the address it is changing to. */
  sendEmailCode(): Promise<ApiResponse<undefined>> {
    return this.post(auth.sendEmailCode, undefined, noData);
  }

  /** Proves the address with its code; answers the user as it stands after. */
  verifyEmail(code: string): Promise<ApiResponse<User>> {
    return this.post(auth.verifyEmail, { code }, userUnderData);
  }

  private post<E extends Endpoint, T>(endpoint: E, body: BodyOf<E>, convert: (data: unknown) => T): Promise<ApiResponse<T>> {
    return callEndpoint(() => this.apiClient.send(endpoint, body), convert);
  }
}
