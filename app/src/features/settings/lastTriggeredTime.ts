/** The shortcut's last-triggered time: stored as local ISO 8601 text without a zone, shown as "09:05 7/3/2026". */

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** `date` as local ISO 8601 text without a zone designator, e.g. "2026-03-07T09:05:00.000". */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The date-time an ISO 8601 text names: local time without a zone designator, else the zone's.
 * Undefined for any other text, and for a day or time that does not exist (a 31 April).
 */
export function parseDateTime(text: string): Date | undefined {
  const match = isoDateTime.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  ] as const;
  const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  local.setFullYear(parts[0]);
  const exists =
    local.getFullYear() === parts[0] &&
    local.getMonth() === parts[1] &&
    local.getDate() === parts[2] &&
    parts[3] < 24 &&
    parts[4] < 60 &&
    parts[5] < 60;
  if (!exists) return undefined;
  if (zone === undefined) return local;
  const offsetMinutes = zone === 'Z' ? 0 : zoneMinutes(zone);
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  return new Date(utc - offsetMinutes * 60_000);
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** Hour and minute with two digits each, then day/month/year without leading zeros: "09:05 7/3/2026". */
export function formatLastTriggered(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())} ${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
