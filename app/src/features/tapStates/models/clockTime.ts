/** "HH:MM" (24-hour) at `instant` in the IANA zone `timeZone`, or undefined for a zone this device does not know. */
export function clockIn(timeZone: string | undefined, instant: Date | number): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(instant);
  } catch {
    return undefined;
  }
}
