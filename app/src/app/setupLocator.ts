import type { BoxStore } from '../core/box/BoxStore';
import { appConfig } from '../config';
import { ApiClient } from '../core/api/ApiClient';
import { locator as appLocator, type Locator } from '../core/di/locator';
import { OnboardingStorage } from '../core/storage/OnboardingStorage';
import { TokenStorage } from '../core/storage/TokenStorage';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { ForgotPwProvider } from '../features/auth/providers/ForgotPwProvider';
import { AuthService } from '../features/auth/services/AuthService';
import { NotificationService } from '../features/messages/services/NotificationService';
import { PairingService } from '../features/qr/services/PairingService';
import { PairingProvider } from '../features/qr/providers/PairingProvider';
import { QrShareProvider } from '../features/qr/providers/QrShareProvider';
import { QrScanProvider } from '../features/qr/providers/QrScanProvider';
import { WidgetManager } from '../core/utils/WidgetManager';
import { OnboardingProvider } from '../features/onboarding/providers/OnboardingProvider';
import { AppVersionRemoteDataSource } from '../features/splash/data/datasources/AppVersionRemoteDataSource';
import { AppVersionRemoteDataSourceImpl } from '../features/splash/data/datasources/AppVersionRemoteDataSourceImpl';
import { AppVersionRepositoryImpl } from '../features/splash/data/repositories/AppVersionRepositoryImpl';
import { UpdateService } from '../features/splash/data/services/UpdateService';
import { AppVersionRepository } from '../features/splash/domain/repositories/AppVersionRepository';
import { CheckAppVersionUseCase } from '../features/splash/domain/usecases/CheckAppVersionUseCase';
import { AppVersionProvider } from '../features/splash/presentation/providers/AppVersionProvider';
import { TapProvider } from '../features/tap/providers/TapProvider';
import { TapService } from '../features/tap/services/TapService';
import type { Ports } from '../platform/ports';
import { MessageProvider } from '../providers/MessageProvider';
import { MessageRepository } from '../repositories/MessageRepository';
import { PushIntake } from '../repositories/PushIntake';
import { UserRepository } from '../repositories/UserRepository';

/** What the registry's entries are built from: the context's ports and its box store. */
export interface LocatorSetup {
  ports: Pick<
    Ports,
    | 'credentials'
    | 'preferences'
    | 'googleSignIn'
    | 'haptics'
    | 'notifications'
    | 'push'
    | 'files'
    | 'locks'
    | 'appInfo'
    | 'installPermission'
    | 'downloader'
    | 'packageInstaller'
    | 'widgetBridge'
    | 'qrRenderer'
    | 'cameraScanner'
    | 'imageRenderer'
    | 'share'
  >;
  /** The box store of this context, initialised by its composition root. */
  boxes: BoxStore;
  /** The backend base URL; the app's own by default. */
  apiBaseUrl?: string;
}

/**
 * Stands in for the native layer's answer to "pinWidget" until the app has a native channel: a
 * browser cannot pin anything to a home screen.
 */
const pinWidgetStandIn = async (): Promise<string> => 'not_supported';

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
  locator.registerLazySingleton(PairingService, () => new PairingService(locator.get(ApiClient)));
  // The downloader is a plain HTTP client: no base address, no headers of the app, no bearer token.
  locator.registerLazySingleton(
    UpdateService,
    () => new UpdateService(ports.downloader, ports.installPermission, ports.packageInstaller, ports.files, appConfig.appOrigin),
  );
  locator.registerLazySingleton(AppVersionRemoteDataSource, () => new AppVersionRemoteDataSourceImpl(locator.get(ApiClient)));
  locator.registerLazySingleton(AppVersionRepository, () => new AppVersionRepositoryImpl(locator.get(AppVersionRemoteDataSource)));
  locator.registerLazySingleton(CheckAppVersionUseCase, () => new CheckAppVersionUseCase(locator.get(AppVersionRepository)));
  locator.registerFactory(
    AppVersionProvider,
    () => new AppVersionProvider(locator.get(CheckAppVersionUseCase), locator.get(UpdateService), ports.appInfo),
  );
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
  locator.registerFactory(PairingProvider, () => new PairingProvider(locator.get(PairingService), locator.get(WidgetManager)));
  locator.registerFactory(TapProvider, () => new TapProvider(locator.get(TapService), ports.haptics));
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(locator.get(MessageRepository)));
  locator.registerFactory(OnboardingProvider, () => new OnboardingProvider(locator.get(OnboardingStorage)));
  // The widget's data writer, and the share and scan screens' own state holders.
  locator.registerLazySingleton(WidgetManager, () => new WidgetManager(ports.widgetBridge, pinWidgetStandIn));
  locator.registerFactory(QrShareProvider, () => new QrShareProvider(ports.qrRenderer, ports.imageRenderer, ports.files, ports.share));
  locator.registerFactory(QrScanProvider, () => new QrScanProvider(ports.cameraScanner));
}
