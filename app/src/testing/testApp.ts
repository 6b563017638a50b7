/**
 * The one set-up of the app's tests: fakes for every port, a box store on real files in a fresh
 * temporary folder, and a registry of its own filled by the app's `setupLocator`, so tests build
 * the app's classes exactly as the page does. Nothing here is global: each call is a world apart.
 */
import { vi } from 'vitest';
import { setupLocator } from '../app/setupLocator';
import type { BoxStore } from '../core/box/BoxStore';
import { nodeStore, tempDirectory } from '../core/box/testing/nodeBoxes';
import { Locator } from '../core/di/locator';
import type { ChangeNotifier } from '../core/state/ChangeNotifier';
import { FakeCredentialStore } from '../platform/credentials/FakeCredentialStore';
import { FakeGoogleSignInFactory } from '../platform/googleSignIn/FakeGoogleSignIn';
import { FakeHaptics } from '../platform/haptics/FakeHaptics';
import { FakeLocalNotifications } from '../platform/notifications/FakeLocalNotifications';
import { FakePreferencesFactory } from '../platform/preferences/FakePreferencesStore';
import { PreferencesStore } from '../platform/preferences/PreferencesStore';
import { FakePushMessaging } from '../platform/push/FakePushMessaging';
import { NodeCoordination } from '../platform/locks/nodeCoordination';
import { MessageRepository } from '../repositories/MessageRepository';
import { UserRepository } from '../repositories/UserRepository';

/** The fakes of the ports the app's classes receive. */
export function fakePorts() {
  const credentials = new FakeCredentialStore();
  return {
    credentials,
    preferences: new FakePreferencesFactory(),
    googleSignIn: new FakeGoogleSignInFactory(),
    haptics: new FakeHaptics(),
    notifications: new FakeLocalNotifications(),
    push: new FakePushMessaging(credentials),
    locks: new NodeCoordination(),
  };
}

export type FakePorts = ReturnType<typeof fakePorts>;

export interface TestApp {
  ports: FakePorts;
  boxes: BoxStore;
  /** Filled by `setupLocator`, with the preferences instance registered as start-up does. */
  registry: Locator;
  /** Closes the boxes and deletes the folder. */
  close(): Promise<void>;
}

/**
 * A world for one test: `setupLocator` over fresh fakes and boxes, "messages_box" and "user_box"
 * opened as start-up opens them. Debug lines are silenced unless `quiet` is false.
 */
export async function testApp(options: { apiBaseUrl?: string; ports?: Partial<FakePorts>; quiet?: boolean } = {}): Promise<TestApp> {
  if (options.quiet !== false) vi.spyOn(console, 'debug').mockImplementation(() => {});
  const ports = { ...fakePorts(), ...options.ports };
  const home = tempDirectory('tolvina-app-');
  const boxes = nodeStore(home.path, { adapters: false, locks: ports.locks });
  const registry = new Locator();
  setupLocator({ ports, boxes, apiBaseUrl: options.apiBaseUrl }, registry);
  registry.registerSingleton(PreferencesStore, await ports.preferences.getInstance());
  await registry.get(MessageRepository).init();
  await registry.get(UserRepository).init();
  return {
    ports,
    boxes,
    registry,
    async close() {
      await boxes.close();
      home.remove();
    },
  };
}

/** Records the chosen fields of `holder` at each of its notifications. */
export function recordNotifications<T extends ChangeNotifier, K extends keyof T>(holder: T, fields: readonly K[]): Pick<T, K>[] {
  const seen: Pick<T, K>[] = [];
  holder.addListener(() => seen.push(Object.fromEntries(fields.map((field) => [field, holder[field]])) as Pick<T, K>));
  return seen;
}
