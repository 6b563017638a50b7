import { RhythmProvider } from '../features/rhythm/providers/RhythmProvider';
import { SavedRhythmsProvider } from '../features/rhythm/providers/SavedRhythmsProvider';
import { SavedRhythmsService } from '../features/rhythm/services/SavedRhythmsService';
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
import { pairingChanges } from '../features/qr/services/pairingChanges';
import { QrShareProvider } from '../features/qr/providers/QrShareProvider';
import { QrScanProvider } from '../features/qr/providers/QrScanProvider';
import { WidgetManager } from '../core/utils/WidgetManager';
import { BackgroundSyncService } from '../core/services/BackgroundSyncService';
import { SettingsProvider } from '../features/settings/providers/SettingsProvider';
import { UserSettingsProvider } from '../features/settings/providers/UserSettingsProvider';
import { QuietHoursProvider } from '../features/settings/providers/QuietHoursProvider';
import { UserSettingsService } from '../features/settings/services/UserSettingsService';
import { TimeZoneSync } from '../features/settings/services/TimeZoneSync';
import { WidgetSettingsProvider } from '../features/widgets/providers/WidgetSettingsProvider';
import { PreferencesStore } from '../platform/preferences/PreferencesStore';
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
import { SendTapShortcutProvider } from '../features/shortcuts/providers/SendTapShortcutProvider';
import { TapStatesProvider } from '../features/tapStates/providers/TapStatesProvider';
import { ReceiptReporter } from '../features/tapStates/services/ReceiptReporter';
import { TapOutbox } from '../features/tapStates/services/TapOutbox';
import { TAP_OUTBOX_SYNC } from '../features/tapStates/services/outboxInBackground';
import { TapStatesService } from '../features/tapStates/services/TapStatesService';
import type { Ports } from '../platform/ports';
import { MessageProvider } from '../providers/MessageProvider';
import { MessageRepository } from '../repositories/MessageRepository';
import { InboxBadge } from '../providers/InboxBadge';
import { PushIntake } from '../repositories/PushIntake';
import { UserRepository } from '../repositories/UserRepository';

/** The ports every execution context has (the page and the background task's worker alike). */
type EveryContextPort = 'credentials' | 'preferences' | 'files' | 'locks' | 'haptics' | 'appBadge' | 'connectivity' | 'widgetBridge';
/** The ports only some contexts have: an entry that needs one fails at its lookup where it is missing. */
type SomeContextsPort =
  | 'googleSignIn'
  | 'notifications'
  | 'push'
  | 'appInfo'
  | 'installPermission'
  | 'downloader'
  | 'packageInstaller'
  | 'qrRenderer'
  | 'cameraScanner'
  | 'imageRenderer'
  | 'share'
  | 'scheduler'
  | 'systemUi'
  | 'nativeChannel'
  | 'sessionStore';

/** What the registry's entries are built from: the context's ports and its box store. */
export interface LocatorSetup {
  ports: Pick<Ports, EveryContextPort> & Partial<Pick<Ports, SomeContextsPort>>;
  /** The box store of this context, initialised by its composition root. */
  boxes: BoxStore;
  /** The backend base URL; the app's own by default. */
  apiBaseUrl?: string;
  /** The background task scheduler's entry point; only the page, which starts the scheduler, has it. */
  backgroundTaskEntry?: URL;
  /** Asks the browser to run the service worker's sync of `tag` once the network is back (Background Sync), where it can. */
  requestSync?: (tag: string) => Promise<void>;
  /** The page's loader of the screens a launch goes on to, which the splash starts early (nothing elsewhere). */
  loadLaunchScreens?: (signedIn: boolean) => Promise<unknown>;
}

/**
 * Fills the registry of this execution context (by default `locator`). It constructs nothing:
 * every entry is lazy or a factory, and each receives what it uses from here. A second call fails
 * at its first entry.
 */
export function setupLocator(
  { ports, boxes, apiBaseUrl, backgroundTaskEntry, loadLaunchScreens, requestSync }: LocatorSetup,
  locator: Locator = appLocator,
): void {
  const need = <K extends SomeContextsPort>(name: K): Ports[K] => {
    const found = ports[name];
    if (!found) throw new Error(`No ${name} port was given to the registry of this context`);
    return found as Ports[K];
  };
  locator.registerLazySingleton(TokenStorage, () => new TokenStorage(ports.credentials, ports.preferences));
  locator.registerLazySingleton(OnboardingStorage, () => new OnboardingStorage(ports.preferences));
  locator.registerLazySingleton(ApiClient, () => new ApiClient(locator.get(TokenStorage), apiBaseUrl));
  locator.registerLazySingleton(UserRepository, () => new UserRepository(boxes));
  locator.registerLazySingleton(AuthService, () => new AuthService(locator.get(ApiClient)));
  locator.registerLazySingleton(PairingService, () => new PairingService(locator.get(ApiClient)));
  // The downloader is a plain HTTP client: no base address, no headers of the app, no bearer token.
  locator.registerLazySingleton(
    UpdateService,
    () => new UpdateService(need('downloader'), need('installPermission'), need('packageInstaller'), ports.files, appConfig.appOrigin),
  );
  locator.registerLazySingleton(AppVersionRemoteDataSource, () => new AppVersionRemoteDataSourceImpl(locator.get(ApiClient)));
  locator.registerLazySingleton(AppVersionRepository, () => new AppVersionRepositoryImpl(locator.get(AppVersionRemoteDataSource)));
  locator.registerLazySingleton(CheckAppVersionUseCase, () => new CheckAppVersionUseCase(locator.get(AppVersionRepository)));
  locator.registerFactory(
    AppVersionProvider,
    () => new AppVersionProvider(locator.get(CheckAppVersionUseCase), locator.get(UpdateService), need('appInfo')),
  );
  locator.registerLazySingleton(
    NotificationService,
    () =>
      new NotificationService(need('notifications'), {
        push: need('push'),
        haptics: ports.haptics,
        messages: locator.get(PushIntake),
        // Asking creates the inbox holder on first use, as a lookup does.
        inbox: () => (locator.isRegistered(MessageProvider) ? locator.get(MessageProvider) : undefined),
        tapBack: { credentials: ports.credentials, baseUrl: apiBaseUrl },
        receipts: locator.get(ReceiptReporter),
      }),
  );
  locator.registerLazySingleton(TapService, () => new TapService(locator.get(ApiClient)));
  locator.registerLazySingleton(UserSettingsService, () => new UserSettingsService(locator.get(ApiClient)));
  locator.registerLazySingleton(TimeZoneSync, () => new TimeZoneSync(locator.get(UserSettingsService), ports.preferences));
  locator.registerLazySingleton(UserSettingsProvider, () => new UserSettingsProvider(locator.get(UserSettingsService)));
  locator.registerLazySingleton(QuietHoursProvider, () => new QuietHoursProvider(locator.get(UserSettingsService)));
  locator.registerLazySingleton(TapStatesService, () => new TapStatesService(locator.get(ApiClient)));
  locator.registerLazySingleton(ReceiptReporter, () => new ReceiptReporter((receipts) => locator.get(TapStatesService).report(receipts)));
  locator.registerLazySingleton(TapOutbox, () => new TapOutbox(boxes));
  // The taps' states follow the relay's notices: a context without push (the widget task's worker) has none.
  locator.registerLazySingleton(
    TapStatesProvider,
    () =>
      new TapStatesProvider({
        service: locator.get(TapStatesService),
        send: (clientId, rhythm) => locator.get(TapService).sendTap(clientId, rhythm),
        outbox: locator.get(TapOutbox),
        push: need('push'),
        connectivity: ports.connectivity,
        seenElsewhere: async (notificationId) => {
          if (!locator.get(ReceiptReporter).reportedSeenHere(notificationId))
            await locator.get(MessageProvider).markReadElsewhere(notificationId);
        },
        syncLater: requestSync && (() => requestSync(TAP_OUTBOX_SYNC)),
      }),
  );
  locator.registerLazySingleton(MessageRepository, () => new MessageRepository(boxes, ports.locks));
  locator.registerLazySingleton(InboxBadge, () => new InboxBadge(locator.get(MessageRepository), ports.appBadge));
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
        need('googleSignIn'),
        loadLaunchScreens,
        [locator.get(TapOutbox), ...(ports.push ? [locator.get(TapStatesProvider)] : [])],
        (how) => (how === 'sign-in' ? locator.get(TimeZoneSync).afterSignIn() : locator.get(TimeZoneSync).atLaunch()),
      ),
  );
  locator.registerFactory(ForgotPwProvider, () => new ForgotPwProvider(locator.get(AuthService), need('sessionStore')));
  // The page's holder reads the status again when the pairing may have changed; a context without
  // push or system interface (the widget task's worker) only reads it when asked.
  locator.registerFactory(
    PairingProvider,
    () =>
      new PairingProvider(
        locator.get(PairingService),
        locator.get(WidgetManager),
        ports.push && ports.systemUi
          ? pairingChanges(ports.push, ports.systemUi, locator.get(TapService), locator.get(NotificationService), () =>
              locator.get(TokenStorage).hasToken(),
            )
          : undefined,
        ports.sessionStore,
      ),
  );
  locator.registerFactory(
    TapProvider,
    () => new TapProvider(locator.get(TapService), ports.haptics, { tracker: ports.push ? locator.get(TapStatesProvider) : undefined }),
  );
  // One for the page: the heart pulses with a rhythm felt anywhere in it.
  locator.registerLazySingleton(
    RhythmProvider,
    () => new RhythmProvider(ports.haptics, ports.push ? locator.get(NotificationService) : undefined),
  );
  locator.registerLazySingleton(SavedRhythmsService, () => new SavedRhythmsService(locator.get(ApiClient)));
  // The rhythm sheet's list: read again while the sheet is open when the relay says it changed.
  locator.registerFactory(
    SavedRhythmsProvider,
    () =>
      new SavedRhythmsProvider({
        service: locator.get(SavedRhythmsService),
        push: ports.push,
        connectivity: ports.connectivity,
      }),
  );
  locator.registerFactory(SendTapShortcutProvider, () => new SendTapShortcutProvider(locator.get(TapService), ports.haptics));
  // A TapProvider of its own (a factory's new one): the shortcut's cooldown is not the heart button's.
  locator.registerLazySingleton(
    SettingsProvider,
    () => new SettingsProvider(locator.get(PreferencesStore), locator.get(TapProvider), need('nativeChannel')),
  );
  locator.registerLazySingleton(
    MessageProvider,
    () => new MessageProvider(locator.get(MessageRepository), (message) => void locator.get(ReceiptReporter).seen(message)),
  );
  locator.registerFactory(OnboardingProvider, () => new OnboardingProvider(locator.get(OnboardingStorage)));
  // The widget's data writer and its periodic refresh, the widget settings screen's and the share
  // and scan screens' own state holders. Without a native layer (the background task's worker) the
  // widget writer still writes; asking it to pin answers the missing channel.
  locator.registerLazySingleton(WidgetManager, () => new WidgetManager(ports.widgetBridge, ports.nativeChannel));
  locator.registerLazySingleton(BackgroundSyncService, () => {
    if (!backgroundTaskEntry) throw new Error('BackgroundSyncService needs the background task entry point, which only the page has');
    return new BackgroundSyncService(need('scheduler'), backgroundTaskEntry, appConfig.applicationId);
  });
  locator.registerFactory(
    WidgetSettingsProvider,
    () => new WidgetSettingsProvider(locator.get(PreferencesStore), locator.get(WidgetManager), locator.get(BackgroundSyncService)),
  );
  locator.registerFactory(
    QrShareProvider,
    () => new QrShareProvider(need('qrRenderer'), need('imageRenderer'), ports.files, need('share')),
  );
  locator.registerFactory(QrScanProvider, () => new QrScanProvider(need('cameraScanner')));
}
