import type { PushMessaging } from '../../../platform/push/PushMessaging';
import type { SystemUi } from '../../../platform/systemUi/SystemUi';
import type { NotificationService } from '../../messages/services/NotificationService';
import type { TapService } from '../../tap/services/TapService';
import type { PairingChanges } from '../providers/PairingProvider';

/**
 * When the pairing may have changed out of this phone's sight: the backend's pairing notice (the
 * partner paired, unpaired or changed their name), the notices' connection opening (at launch, or
 * again after a drop, when notices may have been missed), the app coming back to the foreground,
 * a push from the partner in the foreground (their name may have changed), and a tap the backend
 * refused because the account is not paired. Only while signed in (`signedIn`): without a session
 * there is no pairing to read.
 */
export function pairingChanges(
  push: Pick<PushMessaging, 'onInfo' | 'onInfoConnected'>,
  systemUi: Pick<SystemUi, 'onResumed'>,
  taps: Pick<TapService, 'onNotPaired'>,
  pushes: Pick<NotificationService, 'onForegroundPush'>,
  signedIn: () => Promise<boolean>,
): PairingChanges {
  return (changed) => {
    const listener = () => {
      signedIn().then(
        (yes) => yes && changed(),
        () => undefined,
      );
    };
    const stops = [
      push.onInfo((notice) => {
        if (notice.type === 'pairing') listener();
      }),
      push.onInfoConnected(listener),
      systemUi.onResumed(listener),
      taps.onNotPaired(listener),
      pushes.onForegroundPush(listener),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  };
}
