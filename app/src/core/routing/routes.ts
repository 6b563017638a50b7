/**
 * The route table: every path of the app and the screen it builds (without arguments). A screen
 * that is not built yet shows a placeholder; its line becomes `{ path, screen: TheScreen }`.
 */
import type { ComponentType } from 'react';
import type { RouteDef } from './Router';
import { placeholderScreen } from './PlaceholderScreen';
import { SplashScreen } from '../../features/splash/presentation/screens/SplashScreen';
import { OnboardingScreen } from '../../features/onboarding/OnboardingScreen';
import { MessagesScreen } from '../../features/messages/MessagesScreen';

/**
 * `Router` keys these by `path` in a Map, so order is irrelevant, a repeated path keeps its last
 * entry, and matching is exact once query and fragment are cut: `/messages?from=1` finds
 * `/messages`, while `/messages/1` gets the error page. `/login` and `/dashboard` must stay
 * listed, since `redirectRule` answers with them and the error screen's button goes to
 * `/dashboard`. There is no `/` entry; `initialLocationFor` turns it into `/splash`. A new screen
 * meant for signed-out users also needs its path in `openPaths`, or `redirectRule` answers
 * `/login`.
 */
export const appRoutes: readonly RouteDef<ComponentType>[] = [
  { path: '/splash', screen: SplashScreen },
  { path: '/onboarding', screen: OnboardingScreen },
  { path: '/login', screen: placeholderScreen('LoginScreen') },
  { path: '/signup', screen: placeholderScreen('SignupScreen') },
  { path: '/forgot-password', screen: placeholderScreen('ForgotPasswordScreen') },
  { path: '/otp-verification', screen: placeholderScreen('OtpVerificationScreen') },
  { path: '/reset-password', screen: placeholderScreen('ResetPasswordScreen') },
  { path: '/dashboard', screen: placeholderScreen('DashboardScreen') },
  { path: '/customize', screen: placeholderScreen('CustomizeScreen') },
  { path: '/messages', screen: MessagesScreen },
  { path: '/pairing', screen: placeholderScreen('PairingEntryScreen') },
  { path: '/share-qr', screen: placeholderScreen('ShareQRScreen') },
  { path: '/scan-qr', screen: placeholderScreen('ScanQRScreen') },
  { path: '/widget-settings', screen: placeholderScreen('WidgetSettingsScreen') },
  { path: '/edit-profile', screen: placeholderScreen('EditProfileScreen') },
  { path: '/change-password', screen: placeholderScreen('ChangePasswordScreen') },
  { path: '/update', screen: placeholderScreen('UpdateScreen') },
];
