/**
 * The state holders the app root offers to every screen, in the app's order: AppVersionProvider,
 * AuthProvider, ForgotPwProvider, PairingProvider, TapProvider, SettingsProvider, MessageProvider.
 * A holder is offered from the day its class exists: one line each.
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

export const offeredStateHolders: readonly TypeKey<ChangeNotifier>[] = [
  AuthProvider,
  ForgotPwProvider,
  PairingProvider,
  TapProvider,
  SettingsProvider,
  MessageProvider,
  // The share, scan and widget settings screens' own holders, beside the app's seven.
  QrShareProvider,
  QrScanProvider,
  WidgetSettingsProvider,
];
