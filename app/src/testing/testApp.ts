/**
 * The one set-up of the app's tests: fakes for every port, a box store and the files port on real
 * files in a fresh temporary folder, and a registry of its own filled by the app's `setupLocator`, so tests build
 * the app's classes exactly as the page does. Nothing here is global: each call is a world apart.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { setupLocator } from '../app/setupLocator';
import type { BoxStore } from '../core/box/BoxStore';
import { nodeStore, tempDirectory } from './appBoxes';
import { Locator } from '../core/di/locator';
import type { ChangeNotifier } from '../core/state/ChangeNotifier';
import { FakeAppInfo } from '../platform/appInfo/FakeAppInfo';
import { FakeCredentialStore } from '../platform/credentials/FakeCredentialStore';
import { FakeDownloader } from '../platform/downloader/FakeDownloader';
import type { FileSystemPort } from '../platform/files/FileSystem';
import { NodeFileSystem } from '../node/NodeFileSystem';
import { FakeGoogleSignInFactory } from '../platform/googleSignIn/FakeGoogleSignIn';
import { FakeConnectivity } from '../platform/connectivity/FakeConnectivity';
import { FakeHaptics } from '../platform/haptics/FakeHaptics';
import { FakeAppBadge } from '../platform/appBadge/FakeAppBadge';
import { FakeInstallPermission } from '../platform/installPermission/FakeInstallPermission';
import { FakeLocalNotifications } from '../platform/notifications/FakeLocalNotifications';
import { FakePackageInstaller } from '../platform/packageInstaller/FakePackageInstaller';
import { FakePreferencesFactory } from '../platform/preferences/FakePreferencesStore';
import { PreferencesStore } from '../platform/preferences/PreferencesStore';
import { FakePushMessaging } from '../platform/push/FakePushMessaging';
import { FakeWidgetBridge } from '../platform/widgetBridge/FakeWidgetBridge';
import { FakeNativeChannel } from '../platform/nativeChannel/FakeNativeChannel';
import { FakeQrRenderer } from '../platform/qrRenderer/FakeQrRenderer';
import { FakeCameraScanner } from '../platform/cameraScanner/FakeCameraScanner';
import { FakeImageRenderer } from '../platform/imageRenderer/FakeImageRenderer';
import { FakeSystemUi } from '../platform/systemUi/FakeSystemUi';
import { FakeShare } from '../platform/share/FakeShare';
import { FakeSessionStore } from '../platform/sessionStore/FakeSessionStore';
import { NodeCoordination } from '../node/NodeCoordination';
import { MessageRepository } from '../repositories/MessageRepository';
import { UserRepository } from '../repositories/UserRepository';

/**
 * The fakes of the ports the app's classes receive. The files port is Node's file system under
 * `files` (by default a folder in the system's temporary directory that is made only when written).
 */
export function fakePorts(
  files: FileSystemPort = new NodeFileSystem({ documentsDirectory: join(tmpdir(), `tolvina-files-${randomUUID()}`) }),
) {
  const credentials = new FakeCredentialStore();
  return {
    credentials,
    preferences: new FakePreferencesFactory(),
    googleSignIn: new FakeGoogleSignInFactory(),
    haptics: new FakeHaptics(),
    appBadge: new FakeAppBadge(),
    connectivity: new FakeConnectivity(),
    notifications: new FakeLocalNotifications(),
    push: new FakePushMessaging(credentials),
    files,
    appInfo: new FakeAppInfo(),
    installPermission: new FakeInstallPermission(),
    downloader: new FakeDownloader(files),
    packageInstaller: new FakePackageInstaller(files),
    widgetBridge: new FakeWidgetBridge(),
    nativeChannel: new FakeNativeChannel(),
    qrRenderer: new FakeQrRenderer(),
    cameraScanner: new FakeCameraScanner(),
    imageRenderer: new FakeImageRenderer(),
    share: new FakeShare(files),
    sessionStore: new FakeSessionStore(),
    systemUi: new FakeSystemUi(),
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
  const home = tempDirectory('tolvina-app-');
  const ports = { ...fakePorts(new NodeFileSystem({ documentsDirectory: home.path })), ...options.ports };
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
