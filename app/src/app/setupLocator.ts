import type { BoxStore } from '../core/box/BoxStore';
import { ApiClient } from '../core/api/ApiClient';
import { locator as appLocator, type Locator } from '../core/di/locator';
import { OnboardingStorage } from '../core/storage/OnboardingStorage';
import { TokenStorage } from '../core/storage/TokenStorage';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { ForgotPwProvider } from '../features/auth/providers/ForgotPwProvider';
import { AuthService } from '../features/auth/services/AuthService';
import { NotificationService } from '../features/messages/services/NotificationService';
import { OnboardingProvider } from '../features/onboarding/providers/OnboardingProvider';
import { TapProvider } from '../features/tap/providers/TapProvider';
import { TapService } from '../features/tap/services/TapService';
import type { Ports } from '../platform/ports';
import { MessageProvider } from '../providers/MessageProvider';
import { MessageRepository } from '../repositories/MessageRepository';
import { PushIntake } from '../repositories/PushIntake';
import { UserRepository } from '../repositories/UserRepository';

/** What the registry's entries are built from: the context's ports and its box store. */
export interface LocatorSetup {
  ports: Pick<Ports, 'credentials' | 'preferences' | 'googleSignIn' | 'haptics' | 'notifications' | 'push' | 'locks'>;
  /** The box store of this context, initialised by its composition root. */
  boxes: BoxStore;
  /** The backend base URL; the app's own by default. */
  apiBaseUrl?: string;
}

/**
 * Fills the registry of this execution context (by default `locator`). It constructs nothing:
 * every entry is lazy or a factory, and each receives what it uses from here. A second call fails
 * at its first entry.
 */
export function setupLocator({ ports, boxes, apiBaseUrl }: LocatorSetup, locator: Locator = appLocator): void {
  locator.registerLazySingleton(TokenStorage, () => new TokenStorage(ports.credentials, ports.preferences));
  locator.registerLazySingleton(OnboardingStorage, () => new OnboardingStorage(ports.preferences));
  locator.registerLazySingleton(ApiClient, () => new ApiClient(locator.get(TokenStorage), apiBaseUrl));
  locator.registerLazySingleton(UserRepository, () => new UserRepository(boxes));
  locator.registerLazySingleton(AuthService, () => new AuthService(locator.get(ApiClient)));
  locator.registerLazySingleton(
    NotificationService,
    () =>
      new NotificationService(ports.notifications, {
        push: ports.push,
        haptics: ports.haptics,
        messages: locator.get(PushIntake),
        // Asking creates the inbox holder on first use, as a lookup does.
        inbox: () => (locator.isRegistered(MessageProvider) ? locator.get(MessageProvider) : undefined),
        tapBack: { credentials: ports.credentials, baseUrl: apiBaseUrl },
      }),
  );
  locator.registerLazySingleton(TapService, () => new TapService(locator.get(ApiClient)));
  locator.registerLazySingleton(MessageRepository, () => new MessageRepository(boxes, ports.locks));
  locator.registerLazySingleton(PushIntake, () => new PushIntake(boxes, ports.locks));
  locator.registerFactory(
    AuthProvider,
    () =>
      new AuthProvider(
        locator.get(AuthService),
        locator.get(TokenStorage),
        locator.get(NotificationService),
        locator.get(UserRepository),
        locator.get(MessageRepository),
        ports.preferences,
        ports.googleSignIn,
      ),
  );
  locator.registerFactory(ForgotPwProvider, () => new ForgotPwProvider(locator.get(AuthService)));
  locator.registerFactory(TapProvider, () => new TapProvider(locator.get(TapService), ports.haptics));
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(locator.get(MessageRepository)));
  locator.registerFactory(OnboardingProvider, () => new OnboardingProvider(locator.get(OnboardingStorage)));
}
