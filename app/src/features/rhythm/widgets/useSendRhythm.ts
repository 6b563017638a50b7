import { useRouter } from '../../../core/routing/useRouter';
import { useProvider } from '../../../core/state/useProvider';
import { useMounted } from '../../../core/widgets/useMounted';
import { TapProvider } from '../../tap/providers/TapProvider';
import { showTapOutcome } from '../../tap/widgets/showTapOutcome';

/**
 * Sends a rhythm as a tap, and says how it went as the heart does: sent, held for the partner's
 * quiet hours (with until when), or why it failed (with the way to pair when there is no partner). A
 * rhythm kept for later says nothing here: the
 * state line under the heart says "Waiting for network". Yields whether the sheet may close.
 */
export function useSendRhythm(): { send: (rhythm: readonly number[]) => Promise<boolean>; isSending: boolean } {
  const tap = useProvider(TapProvider);
  const isMounted = useMounted();
  const router = useRouter();
  const send = async (rhythm: readonly number[]) => {
    const sent = await tap.sendTap(rhythm);
    if (!isMounted()) return false;
    return showTapOutcome(tap, sent, 'Rhythm sent! ❤️', () => router.push('/pairing'));
  };
  return { send, isSending: tap.isTapping };
}
