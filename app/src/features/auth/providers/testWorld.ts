/**
 * Test set-up shared by the session and recovery holder tests: the port fakes, a box store on a
 * temporary folder, a fresh registry, and notification recording.
 */
import { vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestBackend } from '../../../../../backend/test/helper';
import { ApiClient } from '../../../core/api/ApiClient';
import { BoxStore } from '../../../core/box/BoxStore';
import { locator } from '../../../core/di/locator';
import type { ChangeNotifier } from '../../../core/state/ChangeNotifier';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { MemoryCredentialStore } from '../../../platform/credentials/MemoryCredentialStore';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { FakeGoogleSignInFactory } from '../../../platform/googleSignIn/FakeGoogleSignIn';
import { NodeCoordination } from '../../../platform/locks/NodeCoordination';
import { installPorts, resetPortsForTests } from '../../../platform/ports';
import { MemoryPreferencesFactory } from '../../../platform/preferences/MemoryPreferences';
import { MessageRepository } from '../../../repositories/MessageRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { AuthService } from '../services/AuthService';
import { AuthProvider } from './AuthProvider';
import { ForgotPwProvider } from './ForgotPwProvider';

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
  credentials: MemoryCredentialStore;
  preferences: MemoryPreferencesFactory['store'];
  google: FakeGoogleSignInFactory;
  users: UserRepository;
  messages: MessageRepository;
  close(): void;
}

export async function makeWorld(baseURL: string): Promise<World> {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetPortsForTests();
  locator.resetForTests();
  const credentials = new MemoryCredentialStore();
  const preferences = new MemoryPreferencesFactory();
  const google = new FakeGoogleSignInFactory();
  installPorts({ credentials, preferences, googleSignIn: google });

  const dir = mkdtempSync(join(tmpdir(), 'tolvina-auth-'));
  const store = new BoxStore();
  store.init(dir, { files: new NodeFileSystem({ documentsDirectory: dir }), locks: new NodeCoordination() });
  const users = new UserRepository(store);
  await users.init();
  const messages = new MessageRepository(store);
  await messages.init();
  locator.registerSingleton(MessageRepository, messages);

  const tokenStorage = new TokenStorage();
  const service = new AuthService(new ApiClient(tokenStorage, baseURL));
  const auth = new AuthProvider(service, tokenStorage, { getDeviceToken: async () => DEVICE_TOKEN }, users);
  const forgotPw = new ForgotPwProvider(service);
  return {
    auth,
    forgotPw,
    service,
    credentials,
    preferences: preferences.store,
    google,
    users,
    messages,
    close: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Records the chosen fields of `holder` at each of its notifications. */
export function recordNotifications<T extends ChangeNotifier, K extends keyof T>(holder: T, fields: readonly K[]): Pick<T, K>[] {
  const seen: Pick<T, K>[] = [];
  holder.addListener(() => seen.push(Object.fromEntries(fields.map((field) => [field, holder[field]])) as Pick<T, K>));
  return seen;
}
