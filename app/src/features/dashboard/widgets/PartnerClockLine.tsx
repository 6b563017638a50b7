import { useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import type { Partner } from '../../../models/Partner';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { clockIn } from '../../tapStates/models/clockTime';

/** What this line reads the time from: the device's clock, or a test's. */
export type Now = () => Date;

const deviceNow: Now = () => new Date();

/** The time now, again at each turn of the minute. */
function useMinute(clock: Now): Date {
  const [now, setNow] = useState(clock);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      timer = setTimeout(
        () => {
          setNow(clock());
          schedule();
        },
        60_000 - (clock().getTime() % 60_000),
      );
    };
    schedule();
    return () => clearTimeout(timer);
  }, [clock]);
  return now;
}

/** How often the status is read for one edge of the quiet window: at the edge, and once more at the next minute. */
const READS_PER_EDGE = 2;

/**
 * The edge of the partner's quiet window that `now` has reached since the status was read: the
 * start it named (the window is on, and its end is not known yet) or the end (the next start is
 * not known yet); undefined while neither has come.
 */
function edgeReached(partner: Pick<Partner, 'quietUntil' | 'quietFrom'> | undefined, now: Date): number | undefined {
  const reached = [partner?.quietFrom, partner?.quietUntil].filter((edge) => edge !== undefined && edge <= now);
  return reached.length === 0 ? undefined : Math.max(...reached.map(Number));
}

/**
 * Reads the pairing status again when the partner's quiet window begins or ends, so that the line
 * follows it on a dashboard left open. One edge asks at most twice (a failed or stale read is
 * tried once more at the next minute), and the read joins one that is already out.
 */
function useReadAtQuietEdges(pairing: PairingProvider, edge: number | undefined, now: Date): void {
  const asked = useRef<{ edge: number; reads: number }>(undefined);
  useEffect(() => {
    if (edge === undefined) return;
    const reads = asked.current?.edge === edge ? asked.current.reads : 0;
    if (reads >= READS_PER_EDGE) return;
    asked.current = { edge, reads: reads + 1 };
    void pairing.checkPairingStatus();
  }, [pairing, edge, now]);
}

/**
 * Under the pairing line: the partner's local time ("It's 02:14 for Ben"), and during their quiet
 * hours when those end ("Ben's quiet hours until 07:00: your taps will wait"). Offline, from the
 * last known pairing; nothing while no zone of the partner is known. The quiet line goes by itself
 * at the window's end; at its start it comes once the status, read again then, names the end.
 */
export function PartnerClockLine({ now: clock = deviceNow }: { now?: Now }) {
  const pairing = useProvider(PairingProvider);
  const now = useMinute(clock);
  const partner = pairing.currentPartner;
  useReadAtQuietEdges(pairing, edgeReached(partner, now), now);
  const time = partner?.timeZone === undefined ? undefined : clockIn(partner.timeZone, now);
  if (!partner || time === undefined) return null;
  const quietUntil = partner.quietUntil && partner.quietUntil > now ? clockIn(partner.timeZone, partner.quietUntil) : undefined;
  return (
    <>
      <p className="tv-dashboard__hint tv-text-body-medium">
        It&apos;s {time} for {partner.name}
      </p>
      {quietUntil !== undefined && (
        <p className="tv-dashboard__hint tv-text-body-medium">
          {partner.name}&apos;s quiet hours until {quietUntil}: your taps will wait
        </p>
      )}
    </>
  );
}
