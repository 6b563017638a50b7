/**
 * The running app for screen tests of the dashboard and the pairing screens: NimbraApp at a chosen
 * address over the shared test set-up (testApp.ts), signed in as Ana, with the pairing, tap
 * and sign-out requests answered by each test, and the fake camera, share sheet and image renderer
 * of its ports. Everything else is the app's own code, built by the app's `setupLocator`.
 */
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { render, within, type BoundFunctions, type queries } from '@testing-library/react';
import { NimbraApp } from '../app/NimbraApp';
import { AppRouter } from '../app/AppRouter';
import { loadLaterScreens } from '../app/routes';
import { ApiResponse } from '../core/api/ApiResponse';
import { Locator, type TypeKey } from '../core/di/locator';
import { FakeBrowserHistory } from './FakeBrowserHistory';
import type { Router } from '../core/routing/Router';
import { User } from '../models/User';
import { PairingData } from '../models/PairingData';
import { PairingToken } from '../models/PairingToken';
import { Partner } from '../models/Partner';
import type { FakeCameraScanner } from '../platform/cameraScanner/FakeCameraScanner';
import type { FakeQrRenderer } from '../platform/qrRenderer/FakeQrRenderer';
import type { FakeImageRenderer } from '../platform/imageRenderer/FakeImageRenderer';
import type { FakeShare } from '../platform/share/FakeShare';
import { testApp, type TestApp } from './testApp';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { AuthService } from '../features/auth/services/AuthService';
import { WidgetManager } from '../core/utils/WidgetManager';
import { PairingProvider } from '../features/qr/providers/PairingProvider';
import { PairingService } from '../features/qr/services/PairingService';
import { TapService } from '../features/tap/services/TapService';
import { SavedRhythmsService, type SavedRhythm } from '../features/rhythm/services/SavedRhythmsService';
import { UserSettingsService, type UserSettings } from '../features/settings/services/UserSettingsService';
import { settings as settingsApi } from '@tolvina/contract/api';

export const ok = <T,>(data?: T, message = '') => new ApiResponse<T>(true, message, data);
export const refused = (message: string) => new ApiResponse<never>(false, message, undefined);
export const notPaired = () => ok(new PairingData(false));
export const pairedWith = (name: string) => ok(new PairingData(true, new Partner(2, name)));
export const freshToken = () => ok(new PairingToken('token-abc', new Date(Date.now() + 5 * 60_000)));

export { deferred } from './deferred';

/**
 * The app's registry, except that the holders in `shared` are handed out as they are instead of
 * anew by their factories: the screens then use the very session and pairing holders the test holds.
 */
class SharingRegistry extends Locator {
  constructor(
    private readonly app: Locator,
    private readonly shared: ReadonlyMap<TypeKey<unknown>, unknown>,
  ) {
    super();
  }

  override isRegistered<T>(type: TypeKey<T>): boolean {
    return this.shared.has(type) || this.app.isRegistered(type);
  }

  override get<T>(type: TypeKey<T>): T {
    return this.shared.has(type) ? (this.shared.get(type) as T) : this.app.get(type);
  }
}

export interface ScreenWorld {
  pairingBackend: {
    generateToken: ReturnType<typeof vi.fn<() => Promise<ApiResponse<PairingToken>>>>;
    checkStatus: ReturnType<typeof vi.fn<() => Promise<ApiResponse<PairingData>>>>;
    scanToken: ReturnType<typeof vi.fn<(token: string) => Promise<ApiResponse<undefined>>>>;
    unpair: ReturnType<typeof vi.fn<() => Promise<ApiResponse<undefined>>>>;
  };
  sendTap: ReturnType<typeof vi.fn<(clientId?: string, rhythm?: readonly number[]) => Promise<ApiResponse<string>>>>;
  /** The couple's saved rhythms at the backend (none by default). */
  savedRhythms: {
    list: ReturnType<typeof vi.fn<() => Promise<SavedRhythm[]>>>;
    save: ReturnType<typeof vi.fn<(name: string, rhythm: readonly number[]) => Promise<SavedRhythm>>>;
    remove: ReturnType<typeof vi.fn<(id: number) => Promise<void>>>;
  };
  camera: FakeCameraScanner;
  share: FakeShare;
  images: FakeImageRenderer;
  pairing: PairingProvider;
  router: Router<ComponentType>;
  /** The visible page: pages below the top stay mounted but hidden. */
  top(): BoundFunctions<typeof queries>;
  /** Closes the test app's boxes and deletes its folder (after `cleanup()`). */
  close(): Promise<void>;
}

/** The backend's copy of the user's settings, kept in memory: a PUT changes the keys it names. */
function stubUserSettings(service: UserSettingsService): void {
  let kept: UserSettings = structuredClone(settingsApi.DEFAULT_SETTINGS);
  vi.spyOn(service, 'get').mockImplementation(async () => structuredClone(kept));
  vi.spyOn(service, 'put').mockImplementation(async (changes) => {
    kept = { ...kept, ...structuredClone(changes) };
    return structuredClone(kept);
  });
}

/** Launches the app at `address`, signed in as Ana, with the backends answering as the defaults say. */
export async function launchApp(
  address: string,
  beforeShow?: (parts: { camera: FakeCameraScanner; qrRenderer: FakeQrRenderer; widgetManager: WidgetManager }) => unknown,
): Promise<ScreenWorld> {
  // The screens that load after the launch are there from the start.
  await loadLaterScreens();
  const app: TestApp = await testApp();
  const { registry, ports } = app;

  const pairingService = registry.get(PairingService);
  const pairingBackend: ScreenWorld['pairingBackend'] = {
    generateToken: vi.spyOn(pairingService, 'generateToken').mockImplementation(async () => freshToken()),
    checkStatus: vi.spyOn(pairingService, 'checkStatus').mockImplementation(async () => notPaired()),
    scanToken: vi.spyOn(pairingService, 'scanToken').mockImplementation(async () => ok<undefined>()),
    unpair: vi.spyOn(pairingService, 'unpair').mockImplementation(async () => ok<undefined>()),
  };
  const sendTap = vi.spyOn(registry.get(TapService), 'sendTap').mockImplementation(async () => ok<string>());
  const rhythmsService = registry.get(SavedRhythmsService);
  const savedRhythms: ScreenWorld['savedRhythms'] = {
    list: vi.spyOn(rhythmsService, 'list').mockImplementation(async () => []),
    save: vi.spyOn(rhythmsService, 'save').mockImplementation(async (name, rhythm) => ({ id: 1, name, rhythm })),
    remove: vi.spyOn(rhythmsService, 'remove').mockImplementation(async () => undefined),
  };
  vi.spyOn(registry.get(AuthService), 'logout').mockImplementation(async () => ok<undefined>());
  stubUserSettings(registry.get(UserSettingsService));

  const auth = registry.get(AuthProvider);
  auth.user = new User({ id: 1, name: 'Ana', email: 'ana@example.com' });
  auth.isAuthenticated = true;
  // Before the pairing holder exists, which reads what the phone kept from its last run.
  await beforeShow?.({ camera: ports.cameraScanner, qrRenderer: ports.qrRenderer, widgetManager: registry.get(WidgetManager) });
  const pairing = registry.get(PairingProvider);
  const screens = new SharingRegistry(
    registry,
    new Map<TypeKey<unknown>, unknown>([
      [AuthProvider, auth],
      [PairingProvider, pairing],
    ]),
  );

  const appRouter = new AppRouter(new FakeBrowserHistory(address));
  const router = appRouter.routerFor(auth);
  render(<NimbraApp lookup={(type) => screens.get(type)} appRouter={appRouter} />);
  return {
    pairingBackend,
    sendTap,
    savedRhythms,
    camera: ports.cameraScanner,
    share: ports.share,
    images: ports.imageRenderer,
    pairing,
    router,
    top: () => within(document.querySelector<HTMLElement>('.tv-page:not([hidden])')!),
    close: () => app.close(),
  };
}
