/*
 * Draws the taps held by `TapStatesProvider` as rows in the order given there, or a short text
 * when there are none. The partner's time zone and a ticking clock go into each row's state text.
 */
import { mdiCheck, mdiCheckAll, mdiClockOutline, mdiEyeCheck, mdiWeatherNight } from '@mdi/js';
import { Icon } from '../../../core/widgets/Icon';
import { useProvider } from '../../../core/state/useProvider';
import { stateText, type TapStage } from '../models/TapLife';
import { TapStatesProvider } from '../providers/TapStatesProvider';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { useNow } from './useNow';
import './tapStates.css';

/**
 * Typed by `TapStage`, so a new stage does not compile until it has an icon.
 */
const ICONS: Record<TapStage, string> = {
  waiting: mdiClockOutline,
  held: mdiWeatherNight,
  sent: mdiCheck,
  delivered: mdiCheckAll,
  seen: mdiEyeCheck,
};

/** The inbox's "Sent" tab: each tap sent from this account, newest first, with its state and time. */
export function SentTapsList() {
  const states = useProvider(TapStatesProvider);
  const zone = useProvider(PairingProvider).currentPartner?.timeZone;
  // Renders the list again every 15 seconds. The value can lag by that much, so the rows take the
  // later of it and `Date.now()`; a tap made since the last tick would otherwise lie in the
  // future.
  const now = useNow();
  const taps = states.taps;
  if (taps.length === 0) return <p className="tv-sent-taps__empty">No taps sent yet</p>;
  return (
    <ul className="tv-sent-taps" aria-label="Sent taps">
      {taps.map((tap) => (
        <li key={tap.notificationId ?? tap.clientId} className={`tv-sent-tap tv-sent-tap--${tap.stage}`} data-stage={tap.stage}>
          <span className="tv-sent-tap__icon">
            <Icon path={ICONS[tap.stage]} size={20} />
          </span>
          <span className="tv-sent-tap__text">
            <span className="tv-sent-tap__title">{tap.kind === 'tap_back' ? 'Tap Back' : 'Tap'}</span>
            <span className="tv-sent-tap__state">{stateText(tap, Math.max(now, Date.now()), zone)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
