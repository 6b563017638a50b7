/**
 * The state holders the app root offers to every screen, in the app's order: AppVersionProvider,
 * AuthProvider, ForgotPwProvider, PairingProvider, TapProvider, SettingsProvider, MessageProvider.
 * A holder is offered from the day its class exists: one line each. `OnboardingProvider` is ours:
 * it gives the splash and onboarding screens the onboarding flag, which screens may not look up.
 */
import type { TypeKey } from '../core/di/locator';
import type { ChangeNotifier } from '../core/state/ChangeNotifier';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { TapProvider } from '../features/tap/providers/TapProvider';
import { MessageProvider } from '../providers/MessageProvider';
import { ForgotPwProvider } from '../features/auth/providers/ForgotPwProvider';
import { SettingsProvider } from '../features/settings/providers/SettingsProvider';
import { PairingProvider } from '../features/qr/providers/PairingProvider';
import { QrShareProvider } from '../features/qr/providers/QrShareProvider';
import { QrScanProvider } from '../features/qr/providers/QrScanProvider';
import { WidgetSettingsProvider } from '../features/widgets/providers/WidgetSettingsProvider';
import { AppVersionProvider } from '../features/splash/presentation/providers/AppVersionProvider';
import { OnboardingProvider } from '../features/onboarding/providers/OnboardingProvider';
import type { PreferencesStore } from '../platform/preferences/PreferencesStore';
import { SendTapShortcutProvider } from '../features/shortcuts/providers/SendTapShortcutProvider';
import { TapStatesProvider } from '../features/tapStates/providers/TapStatesProvider';
import { UserSettingsProvider } from '../features/settings/providers/UserSettingsProvider';
import { QuietHoursProvider } from '../features/settings/providers/QuietHoursProvider';
import { RhythmProvider } from '../features/rhythm/providers/RhythmProvider';
import { SavedRhythmsProvider } from '../features/rhythm/providers/SavedRhythmsProvider';

export const offeredStateHolders: readonly TypeKey<ChangeNotifier>[] = [
  AppVersionProvider,
  AuthProvider,
  ForgotPwProvider,
  PairingProvider,
  TapProvider,
  SettingsProvider,
  MessageProvider,
  OnboardingProvider,
  // The share, scan and widget settings screens' own holders (the QR image, the camera, the widget switch).
  QrShareProvider,
  QrScanProvider,
  WidgetSettingsProvider,
  // The launcher's "Send a tap" shortcut.
  SendTapShortcutProvider,
  // The states of the taps sent (the dashboard's state line, the inbox's "Sent" tab).
  TapStatesProvider,
  // The settings kept on the backend (the customize screen's "Share read receipts").
  UserSettingsProvider,
  // The quiet hours screen's window, read and saved on the backend.
  QuietHoursProvider,
  // The rhythms played (the heart's pulse, the inbox's "Feel it again").
  RhythmProvider,
  // The couple's saved rhythms (the rhythm sheet's list).
  SavedRhythmsProvider,
];

/**
 * The holders the app root starts as it is shown, before any screen reads them: the shortcut's
 * settings when the stored shortcut is on, since its bridge is what listens for the presses.
 */
export function holdersStartedAtLaunch(preferences: PreferencesStore): TypeKey<ChangeNotifier>[] {
  return SettingsProvider.isStoredOn(preferences) ? [SettingsProvider] : [];
}
