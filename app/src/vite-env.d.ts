/// <reference types="vite/client" />

/** The app's package version, fixed at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Backend base URL; empty means the app's own origin. */
  readonly VITE_API_BASE_URL?: string;
  /** Client id for the Google sign-in token flow. */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  /** OAuth 2.0 authorization address for Google sign-in. */
  readonly VITE_GOOGLE_AUTH_URL?: string;
  /** Application identifier, e.g. "com.tolvina.app"; leads the periodic widget task's name. */
  readonly VITE_APPLICATION_ID?: string;
}
