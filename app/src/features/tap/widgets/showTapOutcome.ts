import { AppColors } from '../../../core/widgets/AppTheme';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import type { TapProvider } from '../providers/TapProvider';

/**
 * Says how a tap just made went, in the heart's snack bars: `successText` (or, when the partner's
 * quiet hours hold the tap, until when, long enough to be read), or why it failed, with the way to
 * pair when the user has no partner. A tap kept for later (no network, or no answer) is no failure
 * and says nothing: the state line under the heart says "Waiting for network". Yields whether the
 * tap went out or waits.
 */
export function showTapOutcome(tap: TapProvider, sent: boolean, successText: string, openPairing: () => void): boolean {
  if (!sent && tap.lastTapWaiting) return true;
  if (sent) {
    const held = tap.heldMessage;
    scaffoldMessengerKey.showSnackBar(held ?? successText, {
      duration: held ? 4000 : 1000,
      backgroundColor: AppColors.primaryPink,
      behavior: 'floating',
    });
    return true;
  }
  if (tap.errorMessage !== undefined) {
    scaffoldMessengerKey.showSnackBar(tap.errorMessage, {
      backgroundColor: AppColors.red,
      behavior: 'floating',
      action: tap.isNotPaired ? { label: 'Pair', onPressed: openPairing } : undefined,
    });
  }
  return false;
}
