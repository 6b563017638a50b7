import { locator as appLocator, type Locator } from './locator';
import { TokenStorage } from '../storage/TokenStorage';
import { OnboardingStorage } from '../storage/OnboardingStorage';
import { ApiClient } from '../api/ApiClient';
import { UserRepository } from '../../repositories/UserRepository';
import { MessageRepository } from '../../repositories/MessageRepository';
import { AuthService } from '../../features/auth/services/AuthService';
import { AuthProvider } from '../../features/auth/providers/AuthProvider';
import { ForgotPwProvider } from '../../features/auth/providers/ForgotPwProvider';
import { NotificationService } from '../services/NotificationService';
import { TapService } from '../../features/tap/services/TapService';
import { TapProvider } from '../../features/tap/providers/TapProvider';
import { MessageProvider } from '../../providers/MessageProvider';
import { hasPort, port } from '../../platform/ports';
import { PreferencesStore } from '../../platform/preferences/PreferencesStore';
import { SettingsProvider } from '../../features/settings/providers/SettingsProvider';
import { PairingService } from '../../features/qr/services/PairingService';
import { PairingProvider } from '../../features/qr/providers/PairingProvider';
import { QrShareProvider } from '../../features/qr/providers/QrShareProvider';
import { QrScanProvider } from '../../features/qr/providers/QrScanProvider';
import { WidgetManager } from '../utils/WidgetManager';
import { BackgroundSyncService } from '../services/BackgroundSyncService';
import { WidgetSettingsProvider } from '../../features/widgets/providers/WidgetSettingsProvider';
import { appConfig } from '../../config';

/** What differs between the contexts that fill a registry. */
export interface LocatorSetup {
  /** The backend base URL; the app's own by default. */
  apiBaseUrl?: string;
  /** The background task scheduler's entry point; only the page, which starts the scheduler, has it. */
  backgroundTaskEntry?: URL;
}

/**
 * Fills the registry of this execution context (by default `locator`), in the order of the app's
 * registration table. It constructs nothing: every entry is lazy or a factory. A second call fails
 * at its first entry.
 */
export function setupLocator(setup: LocatorSetup = {}, locator: Locator = appLocator): void {
  locator.registerLazySingleton(TokenStorage, () => new TokenStorage()); // 1
  locator.registerLazySingleton(OnboardingStorage, () => new OnboardingStorage()); // 2
  locator.registerLazySingleton(ApiClient, () => new ApiClient(locator.get(TokenStorage), setup.apiBaseUrl)); // 3
  locator.registerLazySingleton(UserRepository, () => new UserRepository()); // 4
  locator.registerLazySingleton(AuthService, () => new AuthService(locator.get(ApiClient))); // 5
  locator.registerLazySingleton(PairingService, () => new PairingService(locator.get(ApiClient))); // 6
  locator.registerLazySingleton(NotificationService, () => new NotificationService(port('notifications'))); // 7
  locator.registerLazySingleton(TapService, () => new TapService(locator.get(ApiClient))); // 8
  locator.registerLazySingleton(MessageRepository, () => new MessageRepository()); // 9
  locator.registerFactory(
    AuthProvider,
    () => new AuthProvider(locator.get(AuthService), locator.get(TokenStorage), locator.get(NotificationService), locator.get(UserRepository)),
  ); // 15
  locator.registerFactory(ForgotPwProvider, () => new ForgotPwProvider(locator.get(AuthService))); // 16
  locator.registerFactory(PairingProvider, () => new PairingProvider(locator.get(PairingService), locator.get(WidgetManager))); // 17
  locator.registerFactory(TapProvider, () => new TapProvider(locator.get(TapService))); // 18
  // A TapProvider of its own (a factory's new one): the shortcut's cooldown is not the heart button's.
  locator.registerLazySingleton(
    SettingsProvider,
    () => new SettingsProvider(locator.get(PreferencesStore), locator.get(TapProvider), port('nativeChannel')),
  ); // 19
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(locator.get(MessageRepository))); // 20
  // Beyond the table: the widget's data writer and its periodic refresh, the widget settings
  // screen's and the share and scan screens' own state holders.
  // A background context has no native layer: its widget writer cannot ask for pinning.
  locator.registerLazySingleton(
    WidgetManager,
    () => new WidgetManager(port('widgetBridge'), hasPort('nativeChannel') ? port('nativeChannel') : undefined),
  );
  locator.registerLazySingleton(BackgroundSyncService, () => {
    const entryPoint = setup.backgroundTaskEntry;
    if (!entryPoint) throw new Error('BackgroundSyncService needs the background task entry point, which only the page has');
    return new BackgroundSyncService(port('scheduler'), entryPoint, appConfig.applicationId);
  });
  locator.registerFactory(
    WidgetSettingsProvider,
    () => new WidgetSettingsProvider(locator.get(PreferencesStore), locator.get(WidgetManager), locator.get(BackgroundSyncService)),
  );
  locator.registerFactory(
    QrShareProvider,
    () => new QrShareProvider(port('qrRenderer'), port('imageRenderer'), port('files'), port('share')),
  );
  locator.registerFactory(QrScanProvider, () => new QrScanProvider(port('cameraScanner')));
}
