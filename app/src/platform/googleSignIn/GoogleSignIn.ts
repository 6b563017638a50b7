/**
 * Google sign-in: an interactive account choice that yields an OAuth 2.0 access token, which the
 * backend checks against Google's user-info address. The app never sees a password or a refresh token.
 */

export interface GoogleSignInOptions {
  /** The app's client id at the identity provider (a setting). */
  clientId: string;
  /** Scopes asked for beyond the standard sign-in ones (openid, email, profile). */
  scopes: readonly string[];
}

export interface GoogleAuthentication {
  /** Absent when the provider answered without one. */
  accessToken?: string;
}

export interface GoogleAccount {
  readonly email?: string;
  readonly displayName?: string;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** Lets the user choose an account; resolves to nothing when the user cancels. */
  signIn(): Promise<GoogleAccount | undefined>;
  /** Forgets the account chosen earlier, so that the next sign-in asks again. */
  signOut(): Promise<void>;
  readonly currentUser: GoogleAccount | undefined;
}

/** The port: makes a client for the given configuration. */
export interface GoogleSignInFactory {
  create(options: GoogleSignInOptions): GoogleSignInClient;
}

/** The standard sign-in scopes, always asked for. */
export const STANDARD_SCOPES = ['openid', 'email', 'profile'] as const;

/** A failed sign-in; its text form is the plain message, fit to show to the user. */
export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';

  override toString(): string {
    return this.message;
  }
}
