/** Accounts: sign-up, sign-in (password or Google), sign-out, recovery by code, password and profile. */
import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { DEVICE, EMAIL, NAME, NoData, PASSWORD, PublicUser, text } from './fields';

/**
 * Each path below starts with this prefix, so changing it moves the whole area for both sides at
 * once.
 */
const AUTH = '/api/v1/auth';

/** The sign-in payload: the bearer token and the signed-in user. */
export const AuthData = Type.Object({ token: Type.String(), user: PublicUser });

/**
 * Spreading `DEVICE` puts the optional `fcm_token` and `platform` beside the account's fields, not
 * in an object of their own. The schema caps both passwords' lengths but doesn't compare them. The
 * 201 replaces the default 200 of `endpoint`.
 */
export const register = endpoint({
  method: 'POST',
  path: `${AUTH}/register`,
  summary: 'Creates an account and signs the device in',
  body: Type.Object({ name: NAME, email: EMAIL, password: PASSWORD, password_confirmation: PASSWORD, ...DEVICE }),
  answer: AuthData,
  status: 201,
});

export const login = endpoint({
  method: 'POST',
  path: `${AUTH}/login`,
  summary: 'Signs in with e-mail and password',
  body: Type.Object({ email: EMAIL, password: PASSWORD, ...DEVICE }),
  answer: AuthData,
});

/**
 * Shares the `AuthData` object with `login` and `register`. `answerSchemas` keeps the first name
 * per schema object in alphabetical order, so this answer is listed as "auth.googleLogin" and the
 * other two get no entry.
 */
export const googleLogin = endpoint({
  method: 'POST',
  path: `${AUTH}/google/login`,
  summary: 'Signs in with a Google access token (an account is made on first use)',
  body: Type.Object({ token: text(4096), ...DEVICE }),
  answer: AuthData,
});

export const logout = endpoint({
  method: 'POST',
  path: `${AUTH}/logout`,
  summary: 'Ends this session and forgets its device',
  bearer: true,
  answer: NoData,
});

export const forgotPassword = endpoint({
  method: 'POST',
  path: `${AUTH}/forgot-password`,
  summary: 'Mails a 6-digit recovery code',
  body: Type.Object({ email: EMAIL }),
  answer: NoData,
});

/**
 * `text(32)` only caps the length: "123 456" passes the schema although the mailed code has 6
 * digits, so the schema alone doesn't settle the code's form.
 */
export const validateResetOtp = endpoint({
  method: 'POST',
  path: `${AUTH}/validate-reset-otp`,
  summary: 'Checks a recovery code (every try counts)',
  body: Type.Object({ email: EMAIL, otp: text(32) }),
  answer: NoData,
});

/**
 * Without a bearer token, the e-mail has to come again with the code to say whose password
 * changes. The repeated password is `confirm_password` here but `password_confirmation` in
 * `register`; the keys aren't interchangeable.
 */
export const resetPassword = endpoint({
  method: 'POST',
  path: `${AUTH}/reset-password`,
  summary: 'Sets a new password with a recovery code and ends every session',
  body: Type.Object({ email: EMAIL, otp: text(32), password: PASSWORD, confirm_password: PASSWORD }),
  answer: NoData,
});

export const changePassword = endpoint({
  method: 'POST',
  path: `${AUTH}/change-password`,
  summary: "Changes the password and ends the account's other sessions",
  bearer: true,
  body: Type.Object({ current_password: PASSWORD, password: PASSWORD, confirm_password: PASSWORD }),
  answer: NoData,
});

/**
 * `email` is required even when only the name changes, so a body with just a name fails the
 * schema. `current_password` is optional because only a new address needs it.
 */
export const editProfile = endpoint({
  method: 'POST',
  path: `${AUTH}/edit-profile`,
  summary:
    'Changes the name; a new e-mail takes the current password and waits for the code mailed to it (the old address is told, with a way to undo)',
  bearer: true,
  body: Type.Object({ name: NAME, email: EMAIL, current_password: Type.Optional(PASSWORD) }),
  answer: Type.Object({ user: PublicUser, pending_email: Type.Optional(Type.String()) }),
});

export const sendEmailCode = endpoint({
  method: 'POST',
  path: `${AUTH}/verify-email/send`,
  summary: "Mails a 6-digit code to the account's address, or to the address it is changing to",
  bearer: true,
  answer: NoData,
});

/**
 * The bearer token names the account, so the code comes alone. The answer carries the user, whose
 * address may have just changed.
 */
export const verifyEmail = endpoint({
  method: 'POST',
  path: `${AUTH}/verify-email`,
  summary: 'Proves the address with its code (every try counts); a pending change of address takes effect',
  bearer: true,
  body: Type.Object({ code: text(32) }),
  answer: Type.Object({ user: PublicUser }),
});
