/**
 * The route table: every path of the app and the screen it builds (without arguments). A screen
 * that is not built yet shows a placeholder; its line becomes `{ path, screen: TheScreen }`.
 */
import { lazy, type ComponentType } from 'react';
import type { RouteDef } from '../core/routing/Router';
import { placeholderScreen } from '../core/routing/PlaceholderScreen';
import { SplashScreen } from '../features/splash/presentation/screens/SplashScreen';
import { OnboardingScreen } from '../features/onboarding/OnboardingScreen';
import { MessagesScreen } from '../features/messages/MessagesScreen';
import { LoginScreen } from '../features/auth/screens/LoginScreen';
import { SignupScreen } from '../features/auth/screens/SignupScreen';
import { ForgotPasswordScreen } from '../features/auth/screens/ForgotPasswordScreen';
import { OtpVerificationScreen } from '../features/auth/screens/OtpVerificationScreen';
import { ResetPasswordScreen } from '../features/auth/screens/ResetPasswordScreen';
import { DashboardScreen } from '../features/dashboard/DashboardScreen';
import { EditProfileScreen } from '../features/auth/screens/EditProfileScreen';
import { ChangePasswordScreen } from '../features/auth/screens/ChangePasswordScreen';
import { PairingEntryScreen } from '../features/qr/screens/PairingEntryScreen';
import { ShareQRScreen } from '../features/qr/screens/ShareQRScreen';
import { ScanQRScreen } from '../features/qr/screens/ScanQRScreen';

// Reached only when an update is required: its code (and the download's) is loaded then.
const UpdateScreen = lazy(() => import('../features/splash/presentation/screens/UpdateScreen').then((module) => ({ default: module.UpdateScreen })));

export const appRoutes: readonly RouteDef<ComponentType>[] = [
  { path: '/splash', screen: SplashScreen },
  { path: '/onboarding', screen: OnboardingScreen },
  { path: '/login', screen: LoginScreen },
  { path: '/signup', screen: SignupScreen },
  { path: '/forgot-password', screen: ForgotPasswordScreen },
  { path: '/otp-verification', screen: OtpVerificationScreen },
  { path: '/reset-password', screen: ResetPasswordScreen },
  { path: '/dashboard', screen: DashboardScreen },
  { path: '/customize', screen: placeholderScreen('CustomizeScreen') },
  { path: '/messages', screen: MessagesScreen },
  { path: '/pairing', screen: PairingEntryScreen },
  { path: '/share-qr', screen: ShareQRScreen },
  { path: '/scan-qr', screen: ScanQRScreen },
  { path: '/widget-settings', screen: placeholderScreen('WidgetSettingsScreen') },
  { path: '/edit-profile', screen: EditProfileScreen },
  { path: '/change-password', screen: ChangePasswordScreen },
  { path: '/update', screen: UpdateScreen },
];
