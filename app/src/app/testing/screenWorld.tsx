/**
 * The running app for screen tests of the dashboard and the pairing screens: NimbraApp at a chosen
 * address, signed in, with a pairing backend, a tap backend, a camera, a share sheet and an image
 * renderer that each test controls. Everything else is the app's own code.
 */
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { render, within } from '@testing-library/react';
import { NimbraApp } from '../NimbraApp';
import { ApiResponse } from '../../core/api/ApiResponse';
import { locator } from '../../core/di/locator';
import { AppRouter } from '../../core/routing/AppRouter';
import { FakeBrowserHistory } from '../../core/routing/FakeBrowserHistory';
import type { Router } from '../../core/routing/Router';
import { TokenStorage } from '../../core/storage/TokenStorage';
import { WidgetManager } from '../../core/utils/WidgetManager';
import { User } from '../../models/User';
import { PairingData } from '../../models/PairingData';
import { PairingToken } from '../../models/PairingToken';
import { Partner } from '../../models/Partner';
import { MemoryCredentialStore } from '../../platform/credentials/MemoryCredentialStore';
import { FakeCameraScanner } from '../../platform/cameraScanner/FakeCameraScanner';
import { FakeGoogleSignInFactory } from '../../platform/googleSignIn/FakeGoogleSignIn';
import { FakeHaptics } from '../../platform/haptics/FakeHaptics';
import { FakeImageRenderer } from '../../platform/imageRenderer/FakeImageRenderer';
import { installPorts, resetPortsForTests } from '../../platform/ports';
import { MemoryPreferencesFactory } from '../../platform/preferences/MemoryPreferences';
import { FakeQrRenderer } from '../../platform/qrRenderer/FakeQrRenderer';
import { FakeShare } from '../../platform/share/FakeShare';
import { FakeWidgetBridge } from '../../platform/widgetBridge/FakeWidgetBridge';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { MessageProvider } from '../../providers/MessageProvider';
import { MessageRepository } from '../../repositories/MessageRepository';
import type { UserRepository } from '../../repositories/UserRepository';
import { AuthProvider } from '../../features/auth/providers/AuthProvider';
import type { AuthService } from '../../features/auth/services/AuthService';
import { PairingProvider } from '../../features/qr/providers/PairingProvider';
import { QrScanProvider } from '../../features/qr/providers/QrScanProvider';
import { QrShareProvider } from '../../features/qr/providers/QrShareProvider';
import type { PairingService } from '../../features/qr/services/PairingService';
import { TapProvider } from '../../features/tap/providers/TapProvider';
import type { TapService } from '../../features/tap/services/TapService';

/**
 * Called with no arguments, this is a success with an empty message and undefined data, the same
 * shape ApiResponse.fromJson gives for an envelope without "data". Endpoints that return no
 * payload are answered with ok<undefined>().
 */
export const ok = <T,>(data?: T, message = '') => new ApiResponse<T>(true, message, data);
/**
 * The payload type is never, so one refusal fits the answer type of whichever endpoint a test
 * overrides. It is a resolved answer with success false, not a rejected promise.
 */
export const refused = (message: string) => new ApiResponse<never>(false, message, undefined);
export const notPaired = () => ok(new PairingData(false));
export const pairedWith = (name: string) => ok(new PairingData(true, new Partner(2, name)));
/**
 * The expiry is taken from the clock at the call: 5 * 60_000 is 300,000 ms, so a token made at
 * 12:00:00 expires at 12:05:00.
 */
export const freshToken = () => ok(new PairingToken('token-abc', new Date(Date.now() + 5 * 60_000)));

/**
 * Gives a promise that stays pending until the test calls resolve, so a screen can be examined
 * while an answer is outstanding. There is no reject here.
 */
export function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // return; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The mocks and fakes in here are the same objects the registered providers use, so changing a
 * mock's answer after launch affects the next call the screen makes.
 */
export interface ScreenWorld {
  pairingBackend: {
    generateToken: ReturnType<typeof vi.fn<() => Promise<ApiResponse<PairingToken>>>>;
    checkStatus: ReturnType<typeof vi.fn<() => Promise<ApiResponse<PairingData>>>>;
    scanToken: ReturnType<typeof vi.fn<(token: string) => Promise<ApiResponse<undefined>>>>;
    unpair: ReturnType<typeof vi.fn<() => Promise<ApiResponse<undefined>>>>;
  };
  sendTap: ReturnType<typeof vi.fn<() => Promise<ApiResponse<undefined>>>>;
  camera: FakeCameraScanner;
  share: FakeShare;
  images: FakeImageRenderer;
  pairing: PairingProvider;
  router: Router<ComponentType>;
  /** The visible page: pages below the top stay mounted but hidden. */
  top(): ReturnType<typeof within>;
}

/** Launches the app at `address`, signed in as Ana, with the backends answering as the defaults say. */
export function launchApp(address: string, filesRoot: string, beforeShow?: (parts: { camera: FakeCameraScanner }) => void): ScreenWorld {
  // Ports, router and locator keep state outside this function, so what an earlier launch left is
  // dropped first. The registrations below must come after these resets.
  resetPortsForTests();
  AppRouter.resetForTests();
  locator.resetForTests();
  const files = new NodeFileSystem({ documentsDirectory: filesRoot });
  installPorts({ credentials: new MemoryCredentialStore(), preferences: new MemoryPreferencesFactory(), googleSignIn: new FakeGoogleSignInFactory() });

  // An empty inbox: no messages, none unread, and a subscription whose cancel function does
  // nothing. The cast hides that other repository methods are absent, so a screen that calls one
  // needs it added here.
  const messages = {
    clear: async () => {},
    getAllMessages: () => [],
    getUnreadCount: () => 0,
    onChange: () => () => {},
  } as unknown as MessageRepository;
  locator.registerSingleton(MessageRepository, messages);
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(messages));
  const users = { saveUser: async () => {}, getUser: () => undefined, clearUser: async () => {} } as unknown as UserRepository;
  const auth = new AuthProvider({ logout: async () => ok() } as unknown as AuthService, new TokenStorage(), { getDeviceToken: async () => undefined }, users);
  // The signed-in state is set directly instead of through a login, and before the router is built
  // with this same provider.
  auth.user = new User({ id: 1, name: 'Ana', email: 'ana@example.com' });
  auth.isAuthenticated = true;
  // The factory hands back one shared instance, so the app and the router see the same sign-in
  // state.
  locator.registerFactory(AuthProvider, () => auth);

  // The answers are built inside the functions, so a token's five minutes count from the request
  // and not from the launch.
  const pairingBackend: ScreenWorld['pairingBackend'] = {
    generateToken: vi.fn(async () => freshToken()),
    checkStatus: vi.fn(async () => notPaired()),
    scanToken: vi.fn(async () => ok<undefined>()),
    unpair: vi.fn(async () => ok<undefined>()),
  };
  const pairing = new PairingProvider(pairingBackend as unknown as PairingService, new WidgetManager(new FakeWidgetBridge(), async () => 'not_supported'));
  locator.registerFactory(PairingProvider, () => pairing);
  const sendTap = vi.fn(async () => ok<undefined>());
  locator.registerFactory(TapProvider, () => new TapProvider({ sendTap } as unknown as TapService, { haptics: new FakeHaptics() }));
  const camera = new FakeCameraScanner();
  const share = new FakeShare(files);
  const images = new FakeImageRenderer();
  // A new provider is made at each resolution, but the renderer, file system and share sheet
  // behind it are the ones created above, so the returned fakes see its work.
  locator.registerFactory(QrShareProvider, () => new QrShareProvider(new FakeQrRenderer(), images, files, share));
  locator.registerFactory(QrScanProvider, () => new QrScanProvider(camera));

  const router = new AppRouter(auth, new FakeBrowserHistory(address)).router;
  // Runs after the registrations and before the first render, the last moment to prepare the
  // camera for a page that uses it as soon as it mounts.
  beforeShow?.({ camera });
  render(<NimbraApp />);
  return {
    pairingBackend,
    sendTap,
    camera,
    share,
    images,
    pairing,
    router,
    // The lookup is repeated at each call, so call top() again after navigating; an earlier result
    // stays bound to the page that was visible then.
    top: () => within(document.querySelector<HTMLElement>('.tv-page:not([hidden])')!),
  };
}
