const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago `time` was, in whole units, truncated: "12m ago" under an hour, "5h ago" under a day,
 * "Yesterday" from 24 up to 48 hours, else the month and day in the device's locale ("Mar 7").
 * A time later than `now` (the device clock was set back) reads as "0m ago".
 */
export function _formatTimestamp(time: Date, now: Date = new Date(), locale?: string): string {
  const elapsed = Math.max(0, now.getTime() - time.getTime());
  if (elapsed < HOUR_MS) return `${Math.trunc(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.trunc(elapsed / HOUR_MS)}h ago`;
  if (elapsed < 2 * DAY_MS) return 'Yesterday';
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(time);
}
