import type { settings as api } from '@tolvina/contract/api';
import { DateTime, IANAZone } from 'luxon';

type QuietHours = api.QuietHours;

/** Whether the server's time zone data knows this IANA name (aliases such as "Asia/Calcutta" included). */
export function isKnownZone(name: string): boolean {
  return IANAZone.isValidZone(name);
}

/** Where a user stands at one instant: inside their quiet window (and until when), or not. */
export type QuietState = { quiet: false } | { quiet: true; until: Date; untilLocal: string };

/**
 * Whether `now` falls inside the user's quiet window, in the user's own zone: from `start` (included)
 * to `end` (excluded), over midnight when `end` is not after `start`. A wall time the clocks skip
 * on the night they go forward moves on by the skipped hour (02:30 becomes 03:30), and one that
 * comes twice when they go back is taken at its first coming, as the platform's calendars do.
 */
export function quietState(quietHours: QuietHours, zone: string, now: Date): QuietState {
  if (!quietHours.enabled || quietHours.start === quietHours.end) return { quiet: false };
  const here = DateTime.fromJSDate(now, { zone: isKnownZone(zone) ? zone : 'UTC' });
  const crossesMidnight = minutes(quietHours.end) <= minutes(quietHours.start);
  // The window that began yesterday may still be running (over midnight), else today's.
  for (const daysBack of [1, 0]) {
    const day = here.startOf('day').minus({ days: daysBack });
    const start = at(day, quietHours.start);
    const end = at(crossesMidnight ? day.plus({ days: 1 }) : day, quietHours.end);
    if (start <= here && here < end) return { quiet: true, until: end.toJSDate(), untilLocal: end.toFormat('HH:mm') };
  }
  return { quiet: false };
}

/**
 * When the user's next quiet window begins, by the same rules as `quietState()` (a skipped start
 * moves on by the skipped hour, a start that comes twice counts at its first coming); null when
 * their quiet hours are off, or when the window is on now (its end is then the instant to know).
 */
export function nextQuietStart(quietHours: QuietHours, zone: string, now: Date): Date | null {
  if (!quietHours.enabled || quietHours.start === quietHours.end || quietState(quietHours, zone, now).quiet) return null;
  const here = DateTime.fromJSDate(now, { zone: isKnownZone(zone) ? zone : 'UTC' });
  // Today's start if it is still to come, else tomorrow's (a day on which the clocks move is still one day on).
  for (const daysOn of [0, 1, 2]) {
    const start = at(here.startOf('day').plus({ days: daysOn }), quietHours.start);
    if (start > here) return start.toJSDate();
  }
  return null;
}

function minutes(clock: string): number {
  const [hours, mins] = clock.split(':').map(Number);
  return hours * 60 + mins;
}

function at(day: DateTime, clock: string): DateTime {
  const [hour, minute] = clock.split(':').map(Number);
  const found = DateTime.fromObject({ year: day.year, month: day.month, day: day.day, hour, minute }, { zone: day.zone });
  // Luxon takes the later of a wall time that comes twice; the offset in force hours before tells the earlier one.
  const shift = found.minus({ hours: 6 }).offset - found.offset;
  if (shift > 0) {
    const earlier = found.minus({ minutes: shift });
    if (earlier.hour === hour && earlier.minute === minute) return earlier;
  }
  return found;
}
