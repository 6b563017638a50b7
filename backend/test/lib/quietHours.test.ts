/*
 * Checks two functions over a daily quiet window given in local clock times: one tells whether an
 * instant is inside it and when it ends, the other when it next begins. The instants are in UTC
 * and the windows in the user's zone, so each row tests the conversion as well, above all on the
 * nights when the clocks change. The last table ties the two together: a start that is named must
 * be the very minute at which the state turns quiet.
 */
import { describe, expect, it } from 'vitest';
import { isKnownZone, nextQuietStart, quietState } from '../../src/lib/quietHours';

/**
 * The end is earlier on the clock than the start, so this window runs over midnight and an instant
 * after midnight belongs to the window begun the day before.
 */
const NIGHT = { enabled: true, start: '23:00', end: '07:00', mode: 'hold' as const };
const window = (start: string, end: string) => ({ ...NIGHT, start, end });

// The start belongs to the window and the end does not: in winter 23:00 in Paris is 22:00 UTC and
// already quiet, while 07:00 is 06:00 UTC and no longer so. A time skipped in spring is read with
// the offset before the change, so 02:30 at UTC+1 is 01:30 UTC, which the clock shows as 03:30. A
// time that comes twice in autumn is read with the summer offset, so 02:30 is 00:30 UTC and not
// 01:30.
describe('the quiet window', () => {
  // Paris is UTC+1 in winter and UTC+2 in summer; it goes forward on 2026-03-29 at 02:00 and back on 2026-10-25 at 03:00.
  it.each([
    ['a minute before the end', NIGHT, 'Europe/Paris', '2026-01-15T05:59:00Z', '2026-01-15T06:00:00Z', '07:00'],
    ['at the end', NIGHT, 'Europe/Paris', '2026-01-15T06:00:00Z', null, null],
    ['a minute before the start', NIGHT, 'Europe/Paris', '2026-01-15T21:59:00Z', null, null],
    ['at the start, until the next morning', NIGHT, 'Europe/Paris', '2026-01-15T22:00:00Z', '2026-01-16T06:00:00Z', '07:00'],
    ['after midnight, in the window begun the day before', NIGHT, 'Europe/Paris', '2026-01-15T23:30:00Z', '2026-01-16T06:00:00Z', '07:00'],
    ['inside a window within one day', window('13:00', '15:30'), 'Europe/Paris', '2026-01-15T13:00:00Z', '2026-01-15T14:30:00Z', '15:30'],
    ['after a window within one day', window('13:00', '15:30'), 'Europe/Paris', '2026-01-15T14:30:00Z', null, null],
    ['before a window within one day, past midnight', window('13:00', '15:30'), 'Europe/Paris', '2026-01-15T00:30:00Z', null, null],
    ['switched off', { ...NIGHT, enabled: false }, 'Europe/Paris', '2026-01-15T23:30:00Z', null, null],
    // The night the clocks go forward: a seven-hour night is six hours long, and 02:30 does not exist.
    ['the night going forward, a minute before the end', NIGHT, 'Europe/Paris', '2026-03-29T04:59:00Z', '2026-03-29T05:00:00Z', '07:00'],
    ['the night going forward, at the end', NIGHT, 'Europe/Paris', '2026-03-29T05:00:00Z', null, null],
    ['a start that is skipped: not yet at 03:15', window('02:30', '06:00'), 'Europe/Paris', '2026-03-29T01:15:00Z', null, null],
    [
      'a start that is skipped: from 03:30',
      window('02:30', '06:00'),
      'Europe/Paris',
      '2026-03-29T01:30:00Z',
      '2026-03-29T04:00:00Z',
      '06:00',
    ],
    [
      'an end that is skipped: until 03:30',
      window('01:00', '02:30'),
      'Europe/Paris',
      '2026-03-29T01:20:00Z',
      '2026-03-29T01:30:00Z',
      '03:30',
    ],
    // The night the clocks go back: 02:00 to 03:00 comes twice; the window keeps its first coming.
    ['the night going back, a minute before the end', NIGHT, 'Europe/Paris', '2026-10-25T05:59:00Z', '2026-10-25T06:00:00Z', '07:00'],
    [
      'an end that comes twice: before its first coming',
      window('23:00', '02:30'),
      'Europe/Paris',
      '2026-10-25T00:29:00Z',
      '2026-10-25T00:30:00Z',
      '02:30',
    ],
    ['an end that comes twice: at its first coming', window('23:00', '02:30'), 'Europe/Paris', '2026-10-25T00:30:00Z', null, null],
    ['an end that comes twice: at its second coming', window('23:00', '02:30'), 'Europe/Paris', '2026-10-25T01:30:00Z', null, null],
    [
      'a start that comes twice: from its first coming',
      window('02:30', '06:00'),
      'Europe/Paris',
      '2026-10-25T00:30:00Z',
      '2026-10-25T05:00:00Z',
      '06:00',
    ],
    // One instant in other zones: the window follows the zone the user is in now.
    ['the same instant in New York (17:30)', NIGHT, 'America/New_York', '2026-01-15T22:30:00Z', null, null],
    ['the same instant in Tokyo (07:30)', NIGHT, 'Asia/Tokyo', '2026-01-15T22:30:00Z', null, null],
    ['an earlier instant in Tokyo (06:00)', NIGHT, 'Asia/Tokyo', '2026-01-15T21:00:00Z', '2026-01-15T22:00:00Z', '07:00'],
    ['the same instant in Paris (23:30)', NIGHT, 'Europe/Paris', '2026-01-15T22:30:00Z', '2026-01-16T06:00:00Z', '07:00'],
    [
      'a kept zone the server no longer knows, taken as UTC',
      NIGHT,
      'Atlantis/Capital',
      '2026-01-15T06:30:00Z',
      '2026-01-15T07:00:00Z',
      '07:00',
    ],
  ])('%s', (_label, quietHours, zone, now, until, untilLocal) => {
    // The zone is passed at each call and the instant is given too, so the result depends neither
    // on the zone nor on the time of the machine running the test.
    const state = quietState(quietHours, zone, new Date(now));
    // The local end is checked beside the instant because the two can differ from the setting: an
    // end set to 02:30 is reported as 03:30 on the night that skips it.
    if (until === null) expect(state).toEqual({ quiet: false });
    else expect(state).toEqual({ quiet: true, until: new Date(until), untilLocal });
  });

  // Older alias names such as Asia/Calcutta have to be accepted. A name that fails here can still
  // reach quietState, which then takes it as UTC, as the Atlantis row above shows.
  it.each([
    ['Europe/Paris', true],
    ['Asia/Calcutta', true],
    ['UTC', true],
    ['Mars/Olympus_Mons', false],
    ['Europe/paris/x', false],
  ])('knows the zone %s: %s', (zone, known) => {
    expect(isKnownZone(zone)).toBe(known);
  });

  // Null stands for two cases: there is no start to come, as when switched off or of no length, or
  // the window is on already. At the very end of a window the next start is named, so 07:00 gives
  // 23:00 the same day. In the row with 02:30 to 02:45, 01:00 UTC is the second 02:00 of that
  // night; the 02:30 still ahead is a repeat and does not count, so the start is the next day at
  // 01:30 UTC.
  it.each([
    ['switched off', { ...NIGHT, enabled: false }, 'Europe/Paris', '2026-01-15T12:00:00Z', null],
    ['a window of no length', window('23:00', '23:00'), 'Europe/Paris', '2026-01-15T12:00:00Z', null],
    ['before the start, the same evening', NIGHT, 'Europe/Paris', '2026-01-15T12:00:00Z', '2026-01-15T22:00:00Z'],
    ['a minute before the start', NIGHT, 'Europe/Paris', '2026-01-15T21:59:00Z', '2026-01-15T22:00:00Z'],
    ['at the start: the window is on', NIGHT, 'Europe/Paris', '2026-01-15T22:00:00Z', null],
    ['after midnight, in the window', NIGHT, 'Europe/Paris', '2026-01-15T23:30:00Z', null],
    ['right at the end: the next evening', NIGHT, 'Europe/Paris', '2026-01-16T06:00:00Z', '2026-01-16T22:00:00Z'],
    [
      'after a window within one day: the next day',
      window('13:00', '15:30'),
      'Europe/Paris',
      '2026-01-15T14:30:00Z',
      '2026-01-16T12:00:00Z',
    ],
    [
      'past midnight, before a window within one day',
      window('13:00', '15:30'),
      'Europe/Paris',
      '2026-01-15T00:30:00Z',
      '2026-01-15T12:00:00Z',
    ],
    // The night the clocks go forward: 02:30 does not exist and the window begins at 03:30 (01:30 UTC).
    ['a start that is skipped', window('02:30', '06:00'), 'Europe/Paris', '2026-03-28T12:00:00Z', '2026-03-29T01:30:00Z'],
    ['the evening before the clocks go forward', NIGHT, 'Europe/Paris', '2026-03-28T12:00:00Z', '2026-03-28T22:00:00Z'],
    ['the evening after, in summer time', NIGHT, 'Europe/Paris', '2026-03-29T05:00:00Z', '2026-03-29T21:00:00Z'],
    // The night the clocks go back: 02:30 comes twice, and the window begins at its first coming.
    ['a start that comes twice', window('02:30', '06:00'), 'Europe/Paris', '2026-10-24T12:00:00Z', '2026-10-25T00:30:00Z'],
    ['after a window whose start came twice', window('02:30', '02:45'), 'Europe/Paris', '2026-10-25T01:00:00Z', '2026-10-26T01:30:00Z'],
    ['in Tokyo, the same instant', NIGHT, 'Asia/Tokyo', '2026-01-15T12:00:00Z', '2026-01-15T14:00:00Z'],
  ])('the next start of the window: %s', (_label, quietHours, zone, now, from) => {
    const start = nextQuietStart(quietHours, zone, new Date(now));
    // Both sides are brought to an ISO string or null, so a missing start compares equal to an
    // expected null and a wrong one shows readable times.
    expect(start?.toISOString() ?? null).toBe(from === null ? null : new Date(from).toISOString());
    // Where a start is named, the window is off until then and on from then.
    if (start) {
      // One minute is the step of the window's clock times, so off one minute before and on at the
      // start pins the border. For the skipped 02:30 this means off at 01:29 UTC and on at 01:30
      // UTC.
      expect(quietState(quietHours, zone, new Date(start.getTime() - 60_000)).quiet).toBe(false);
      expect(quietState(quietHours, zone, start).quiet).toBe(true);
    }
  });
});
