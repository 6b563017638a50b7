import type { PushMessaging } from '../../../platform/push/PushMessaging';
import type { SystemUi } from '../../../platform/systemUi/SystemUi';
import type { TapService } from '../../tap/services/TapService';
import type { PairingChanges } from '../providers/PairingProvider';

/**
 * When the pairing may have changed out of this phone's sight: the backend's pairing notice (the
 * partner paired, unpaired or changed their name), the notices' connection opening (at launch, or
 * again after a drop, when notices may have been missed), the app coming back to the foreground,
 * and a tap the backend refused because the account is not paired.
 */
export function pairingChanges(
  push: Pick<PushMessaging, 'onInfo' | 'onInfoConnected'>,
  systemUi: Pick<SystemUi, 'onResumed'>,
  taps: Pick<TapService, 'onNotPaired'>,
): PairingChanges {
  return (listener) => {
    const stops = [
      push.onInfo((notice) => {
        if (notice.type === 'pairing') listener();
      }),
      push.onInfoConnected(listener),
      systemUi.onResumed(listener),
      taps.onNotPaired(listener),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };
}
