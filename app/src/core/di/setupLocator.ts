import { locator } from './locator';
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
import { port } from '../../platform/ports';
import { appConfig } from '../../config';
import { UpdateService } from '../../features/splash/data/services/UpdateService';
import { AppVersionRemoteDataSource } from '../../features/splash/data/datasources/AppVersionRemoteDataSource';
import { AppVersionRemoteDataSourceImpl } from '../../features/splash/data/datasources/AppVersionRemoteDataSourceImpl';
import { AppVersionRepository } from '../../features/splash/domain/repositories/AppVersionRepository';
import { AppVersionRepositoryImpl } from '../../features/splash/data/repositories/AppVersionRepositoryImpl';
import { CheckAppVersionUseCase } from '../../features/splash/domain/usecases/CheckAppVersionUseCase';
import { AppVersionProvider } from '../../features/splash/presentation/providers/AppVersionProvider';

/**
 * Fills the registry of this execution context, in the order of the app's registration table.
 * It constructs nothing: every entry is lazy or a factory. A second call fails at its first entry.
 */
export function setupLocator(): void {
  locator.registerLazySingleton(TokenStorage, () => new TokenStorage()); // 1
  locator.registerLazySingleton(OnboardingStorage, () => new OnboardingStorage()); // 2
  locator.registerLazySingleton(ApiClient, () => new ApiClient(locator.get(TokenStorage))); // 3
  locator.registerLazySingleton(UserRepository, () => new UserRepository()); // 4
  locator.registerLazySingleton(AuthService, () => new AuthService(locator.get(ApiClient))); // 5
  locator.registerLazySingleton(NotificationService, () => new NotificationService(port('notifications'))); // 7
  locator.registerLazySingleton(TapService, () => new TapService(locator.get(ApiClient))); // 8
  locator.registerLazySingleton(MessageRepository, () => new MessageRepository()); // 9
  // The downloader is a plain HTTP client: no base address, no headers of the app, no bearer token.
  locator.registerLazySingleton(
    UpdateService,
    () => new UpdateService(port('downloader'), port('installPermission'), port('packageInstaller'), port('files'), appConfig.appOrigin),
  ); // 10
  locator.registerLazySingleton(AppVersionRemoteDataSource, () => new AppVersionRemoteDataSourceImpl(locator.get(ApiClient))); // 11
  locator.registerLazySingleton(AppVersionRepository, () => new AppVersionRepositoryImpl(locator.get(AppVersionRemoteDataSource))); // 12
  locator.registerLazySingleton(CheckAppVersionUseCase, () => new CheckAppVersionUseCase(locator.get(AppVersionRepository))); // 13
  locator.registerFactory(
    AppVersionProvider,
    () => new AppVersionProvider(locator.get(CheckAppVersionUseCase), locator.get(UpdateService), port('appInfo')),
  ); // 14
  locator.registerFactory(
    AuthProvider,
    () => new AuthProvider(locator.get(AuthService), locator.get(TokenStorage), locator.get(NotificationService), locator.get(UserRepository)),
  ); // 15
  locator.registerFactory(ForgotPwProvider, () => new ForgotPwProvider(locator.get(AuthService))); // 16
  locator.registerFactory(TapProvider, () => new TapProvider(locator.get(TapService))); // 18
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(locator.get(MessageRepository))); // 20
}
