import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { clockIn } from '../../tapStates/models/clockTime';

/** The time now, again at each turn of the minute. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(new Date());
          schedule();
        },
        60_000 - (Date.now() % 60_000),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

/**
 * Under the pairing line: the partner's local time ("It's 02:14 for Ben"), and during their quiet
 * hours when those end ("Ben's quiet hours until 07:00: your taps will wait"). Offline, from the
 * last known pairing; nothing while no zone of the partner is known.
 */
export function PartnerClockLine() {
  const pairing = useProvider(PairingProvider);
  const now = useMinute();
  const partner = pairing.currentPartner;
  const clock = partner?.timeZone === undefined ? undefined : clockIn(partner.timeZone, now);
  if (!partner || clock === undefined) return null;
  const quietUntil = partner.quietUntil && partner.quietUntil > now ? clockIn(partner.timeZone, partner.quietUntil) : undefined;
  return (
    <>
      <p className="tv-dashboard__hint tv-text-body-medium">
        It&apos;s {clock} for {partner.name}
      </p>
      {quietUntil !== undefined && (
        <p className="tv-dashboard__hint tv-text-body-medium">
          {partner.name}&apos;s quiet hours until {quietUntil}: your taps will wait
        </p>
      )}
    </>
  );
}
