/**
 * Values fixed when the app is built. The backend base URL defaults to the app's own origin, where
 * `npm start` serves both the app and the API.
 */
function ownOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

const env: ImportMetaEnv = import.meta.env ?? ({} as ImportMetaEnv);

export const appConfig = {
  /** The app's own origin (where it was loaded from). */
  get appOrigin(): string {
    return ownOrigin();
  },
  /** Backend base URL; every endpoint path is relative to it. */
  get apiBaseUrl(): string {
    return env.VITE_API_BASE_URL || ownOrigin();
  },
  /** Google sign-in client id (the development identity page accepts any). */
  googleClientId: env.VITE_GOOGLE_CLIENT_ID || 'tolvina-dev-client',
  /** OAuth 2.0 authorization address of the Google sign-in token flow. */
  get googleAuthUrl(): string {
    return env.VITE_GOOGLE_AUTH_URL || `${ownOrigin()}/oauth/authorize`;
  },
  /** Application identifier; leads the periodic widget task's name. */
  applicationId: env.VITE_APPLICATION_ID || 'com.tolvina.app',
  /** The installed package's version name. */
  appVersion: typeof __APP_VERSION__ === 'undefined' ? '0.0.0' : __APP_VERSION__,
} as const;
