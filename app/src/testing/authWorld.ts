/**
 * The session and recovery holder tests' world: the app's shared test set-up (testApp.ts)
 * against the backend stand-in, with the session holder built on a fixed device token.
 */
import { vi } from 'vitest';
import { TestBackend } from '../../../backend/test/helper';
import { TokenStorage } from '../core/storage/TokenStorage';
import type { FakeCredentialStore } from '../platform/credentials/FakeCredentialStore';
import type { FakeGoogleSignInFactory } from '../platform/googleSignIn/FakeGoogleSignIn';
import type { FakePreferencesFactory } from '../platform/preferences/FakePreferencesStore';
import { MessageRepository } from '../repositories/MessageRepository';
import { UserRepository } from '../repositories/UserRepository';
import { testApp } from './testApp';
import { AuthService } from '../features/auth/services/AuthService';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { ForgotPwProvider } from '../features/auth/providers/ForgotPwProvider';

export { recordNotifications } from './testApp';

export const DEVICE_TOKEN = 'device-push-1';

/** A base URL where nothing listens: every request fails without a response. */
export const UNREACHABLE_URL = 'http://127.0.0.1:9';

/** The backend stand-in with sign-in and recovery limits out of the way of many tests in a row. */
export function startBackend(): Promise<TestBackend> {
  return TestBackend.start({ RATE_LIMIT_SIGN_IN: '10000', RATE_LIMIT_RECOVERY: '10000' });
}

let accounts = 0;
/** A fresh account on the backend (password `PASSWORD` of the backend helper), signed in nowhere. */
export function newAccount(backend: TestBackend, name = 'Ana') {
  return backend.signUp(name, { email: `${name.toLowerCase()}${++accounts}@example.com` });
}

export interface World {
  auth: AuthProvider;
  forgotPw: ForgotPwProvider;
  service: AuthService;
  credentials: FakeCredentialStore;
  preferences: FakePreferencesFactory['store'];
  google: FakeGoogleSignInFactory;
  users: UserRepository;
  messages: MessageRepository;
  /** The loader of the session's screens the holder was given; by default it resolves at once. */
  loadLaunchScreens: ReturnType<typeof vi.fn<(signedIn: boolean) => Promise<unknown>>>;
  /** What the holder told of each session that began ("sign-in" or "launch"). */
  sessionBegan: ReturnType<typeof vi.fn<(how: 'sign-in' | 'launch') => Promise<void>>>;
  close(): Promise<void>;
}

export async function makeWorld(baseURL: string): Promise<World> {
  const app = await testApp({ apiBaseUrl: baseURL });
  const { registry, ports } = app;
  const service = registry.get(AuthService);
  const users = registry.get(UserRepository);
  const messages = registry.get(MessageRepository);
  const deviceToken = { getDeviceToken: async () => DEVICE_TOKEN };
  const loadLaunchScreens = vi.fn<(signedIn: boolean) => Promise<unknown>>(() => Promise.resolve());
  const sessionBegan = vi.fn<(how: 'sign-in' | 'launch') => Promise<void>>(() => Promise.resolve());
  const auth = new AuthProvider(
    service,
    registry.get(TokenStorage),
    deviceToken,
    users,
    messages,
    ports.preferences,
    ports.googleSignIn,
    loadLaunchScreens,
    [],
    sessionBegan,
  );
  return {
    auth,
    forgotPw: registry.get(ForgotPwProvider),
    service,
    credentials: ports.credentials,
    preferences: ports.preferences.store,
    google: ports.googleSignIn,
    users,
    messages,
    loadLaunchScreens,
    sessionBegan,
    close: () => app.close(),
  };
}
