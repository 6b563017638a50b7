import { useProvider } from '../../../core/state/useProvider';
import { AppColors } from '../../../core/widgets/AppTheme';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { useMounted } from '../../../core/widgets/useMounted';
import { TapProvider } from '../../tap/providers/TapProvider';

/**
 * Sends a rhythm as a tap, and says how it went as the heart does: sent, held for the partner's
 * quiet hours (with until when), or why it failed. A rhythm kept for later says nothing here: the
 * state line under the heart says "Waiting for network". Yields whether the sheet may close.
 */
export function useSendRhythm(): { send: (rhythm: readonly number[]) => Promise<boolean>; isSending: boolean } {
  const tap = useProvider(TapProvider);
  const isMounted = useMounted();
  const send = async (rhythm: readonly number[]) => {
    const sent = await tap.sendTap(rhythm);
    if (!isMounted()) return false;
    if (!sent && tap.lastTapWaiting) return true;
    if (sent) {
      const held = tap.heldMessage;
      scaffoldMessengerKey.showSnackBar(held ?? 'Rhythm sent! ❤️', {
        duration: held ? 4000 : 1000,
        backgroundColor: AppColors.primaryPink,
        behavior: 'floating',
      });
      return true;
    }
    if (tap.errorMessage !== undefined) {
      scaffoldMessengerKey.showSnackBar(tap.errorMessage, { backgroundColor: AppColors.red, behavior: 'floating' });
    }
    return false;
  };
  return { send, isSending: tap.isTapping };
}
