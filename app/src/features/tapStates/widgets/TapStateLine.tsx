import { useProvider } from '../../../core/state/useProvider';
import { stateText } from '../models/TapLife';
import { TapStatesProvider } from '../providers/TapStatesProvider';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { useNow } from './useNow';
import './tapStates.css';

/** Under the heart: the latest tap's state and time ("Delivered just now"), and a word when the outbox dropped a tap. */
export function TapStateLine() {
  const states = useProvider(TapStatesProvider);
  const zone = useProvider(PairingProvider).currentPartner?.timeZone;
  const now = useNow();
  const last = states.lastTap;
  return (
    <div className="tv-tap-state" aria-live="polite">
      {last && (
        <p
          className={`tv-tap-state__line tv-tap-state__line--${last.stage}`}
          data-stage={last.stage}
          data-tap={last.notificationId ?? last.clientId}
        >
          {stateText(last, Math.max(now, Date.now()), zone)}
        </p>
      )}
      {states.notice && <p className="tv-tap-state__notice">{states.notice}</p>}
    </div>
  );
}
