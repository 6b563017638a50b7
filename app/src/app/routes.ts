/**
 * The route table: every path of the app and the screen it builds (without arguments). A screen
 * that is not built yet shows a placeholder; its line becomes `{ path, screen: TheScreen }`.
 */
import { createElement, lazy, useState, type ComponentType } from 'react';
import type { RouteDef } from '../core/routing/Router';
import { SplashScreen } from '../features/splash/presentation/screens/SplashScreen';
import { OnboardingScreen } from '../features/onboarding/OnboardingScreen';

/** What loads each later screen, for `loadLaterScreens`. */
const laterLoads: (() => Promise<unknown>)[] = [];

/** A route's screen whose code comes later; `load()` fetches it ahead of its first show. */
type LaterScreen = ComponentType & { load: () => Promise<unknown> };

/**
 * A screen whose code is loaded when it is first shown. The launch shows the splash, then the
 * onboarding: those come with the first load; every other screen comes later, from the service
 * worker's precache or the network: the screens a launch goes on to, which load while the splash
 * waits (`loadLaunchScreens`): the login screen without a session, the screens of a session (the
 * dashboard with its drawer and sheet, the inbox with its dialog) with one; the update screen with the download, the QR screens with the
 * camera, the account forms, the customize and widget settings screens. Once loaded it renders at
 * once; a screen shown while loading keeps the kind it started with, so nothing in it is mounted
 * twice.
 */
function later<M>(load: () => Promise<M>, name: keyof M & string): LaterScreen {
  let loaded: ComponentType | undefined;
  const fetch = () => load().then((module) => (loaded = module[name] as ComponentType));
  laterLoads.push(fetch);
  const Waiting = lazy(() => fetch().then((screen) => ({ default: screen })));
  function LaterScreen() {
    const [Screen] = useState<ComponentType>(() => loaded ?? Waiting);
    return createElement(Screen);
  }
  LaterScreen.displayName = name;
  return Object.assign(LaterScreen, { load: fetch });
}

/** Loads every later screen now: for tests that render screens without waiting for them. */
export async function loadLaterScreens(): Promise<void> {
  await Promise.all(laterLoads.map((load) => load()));
}

const LoginScreen = later(() => import('../features/auth/screens/LoginScreen'), 'LoginScreen');
const DashboardScreen = later(() => import('../features/dashboard/DashboardScreen'), 'DashboardScreen');
const MessagesScreen = later(() => import('../features/messages/MessagesScreen'), 'MessagesScreen');
const SignupScreen = later(() => import('../features/auth/screens/SignupScreen'), 'SignupScreen');
const ForgotPasswordScreen = later(() => import('../features/auth/screens/ForgotPasswordScreen'), 'ForgotPasswordScreen');
const OtpVerificationScreen = later(() => import('../features/auth/screens/OtpVerificationScreen'), 'OtpVerificationScreen');
const ResetPasswordScreen = later(() => import('../features/auth/screens/ResetPasswordScreen'), 'ResetPasswordScreen');
const EditProfileScreen = later(() => import('../features/auth/screens/EditProfileScreen'), 'EditProfileScreen');
const VerifyEmailScreen = later(() => import('../features/auth/screens/VerifyEmailScreen'), 'VerifyEmailScreen');
const ChangePasswordScreen = later(() => import('../features/auth/screens/ChangePasswordScreen'), 'ChangePasswordScreen');
const PairingEntryScreen = later(() => import('../features/qr/screens/PairingEntryScreen'), 'PairingEntryScreen');
const ShareQRScreen = later(() => import('../features/qr/screens/ShareQRScreen'), 'ShareQRScreen');
const ScanQRScreen = later(() => import('../features/qr/screens/ScanQRScreen'), 'ScanQRScreen');
const CustomizeScreen = later(() => import('../features/settings/screens/CustomizeScreen'), 'CustomizeScreen');
const QuietHoursScreen = later(() => import('../features/settings/screens/QuietHoursScreen'), 'QuietHoursScreen');
const WidgetSettingsScreen = later(() => import('../features/widgets/screens/WidgetSettingsScreen'), 'WidgetSettingsScreen');
const UpdateScreen = later(() => import('../features/splash/presentation/screens/UpdateScreen'), 'UpdateScreen');

/**
 * Loads the screens a launch goes on to: with a stored session the dashboard and the inbox a
 * notification opens, without one the login screen (the onboarding, in the first load, leads there).
 */
export async function loadLaunchScreens(signedIn: boolean): Promise<void> {
  await Promise.all(signedIn ? [DashboardScreen.load(), MessagesScreen.load()] : [LoginScreen.load()]);
}

export const appRoutes: readonly RouteDef<ComponentType>[] = [
  { path: '/splash', screen: SplashScreen },
  { path: '/onboarding', screen: OnboardingScreen },
  { path: '/login', screen: LoginScreen },
  { path: '/signup', screen: SignupScreen },
  { path: '/forgot-password', screen: ForgotPasswordScreen },
  { path: '/otp-verification', screen: OtpVerificationScreen },
  { path: '/reset-password', screen: ResetPasswordScreen },
  { path: '/dashboard', screen: DashboardScreen },
  { path: '/customize', screen: CustomizeScreen },
  { path: '/quiet-hours', screen: QuietHoursScreen },
  { path: '/messages', screen: MessagesScreen },
  { path: '/pairing', screen: PairingEntryScreen },
  { path: '/share-qr', screen: ShareQRScreen },
  { path: '/scan-qr', screen: ScanQRScreen },
  { path: '/widget-settings', screen: WidgetSettingsScreen },
  { path: '/edit-profile', screen: EditProfileScreen },
  { path: '/change-password', screen: ChangePasswordScreen },
  { path: '/verify-email', screen: VerifyEmailScreen },
  { path: '/update', screen: UpdateScreen },
];
