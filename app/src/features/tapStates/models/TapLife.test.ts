/*
 * Pins down the line a sender reads about a tap, as a function of the tap, a clock reading passed
 * in and the partner's zone. The cases build a tap from defaults plus the fields that matter and
 * compare the exact text; the rest checks the elapsed-time table, the order of stages and the time
 * parsed out of an answer. The real clock is not read, so the results do not depend on the day
 * they run.
 */
import { describe, expect, it } from 'vitest';
import { agoText, heldClockOfMessage, laterStage, stateText, type TapLife } from './TapLife';

const NOW = Date.UTC(2027, 0, 2, 12, 0, 0);
const tap = (fields: Partial<TapLife>): TapLife => ({ kind: 'tap', stage: 'sent', sentAt: NOW, ...fields });

describe('the state line', () => {
  it.each<[string, TapLife, string]>([
    ['a waiting tap', tap({ stage: 'waiting', sentAt: NOW - 600_000 }), 'Waiting for network'],
    ['a sent one', tap({ sentAt: NOW - 5_000 }), 'Sent just now'],
    [
      'a delivered one, by its delivery time',
      tap({ stage: 'delivered', sentAt: NOW - 3_600_000, deliveredAt: NOW - 30_000 }),
      'Delivered just now',
    ],
    [
      'a seen one, by its seen time',
      tap({ stage: 'seen', sentAt: NOW - 900_000, deliveredAt: NOW - 800_000, seenAt: NOW - 120_000 }),
      'Seen 2m ago',
    ],
    // The backend's clock ahead of this phone's: no time in the future.
    ['a time ahead of this clock', tap({ stage: 'delivered', deliveredAt: NOW + 90_000 }), 'Delivered just now'],
  ])('says %s', (_label, life, text) => {
    expect(stateText(life, NOW)).toBe(text);
  });

  // The values sit on the edges of the minute and the hour, where rounding down matters: 59,999 ms
  // is 59 whole seconds, still "just now", and 3,599,999 ms is 59 whole minutes.
  it.each([
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [3_599_999, '59m ago'],
    [3_600_000, '1h ago'],
    [86_400_000 * 3, '3d ago'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    expect(agoText(NOW - elapsed, NOW)).toBe(text);
  });
});

describe('the state line of a held tap', () => {
  // 07:00 in Paris, 15:00 in Tokyo, on the morning of NOW.
  const end = Date.UTC(2027, 0, 2, 6, 0, 0);
  // Sent five hours before its end, so a line that counted from `sentAt` instead of the end would
  // read "5h ago" and fail.
  const held = (fields: Partial<TapLife> = {}) => tap({ stage: 'held', sentAt: end - 5 * 3_600_000, heldUntil: end, ...fields });

  // The zone outranks the answer's wording, which serves when the zone is missing or `Intl` throws
  // on it. At `end - 1` the tap is still held; at `end` the check `now < heldUntil` fails and it
  // reads as sent 0 ms ago.
  it.each<[string, TapLife, number, string | undefined, string]>([
    ['in the partner’s zone', held(), end - 60_000, 'Europe/Paris', 'Held until 07:00'],
    ['in the partner’s zone, not the answer’s wording', held({ heldClock: '08:00' }), end - 1, 'Asia/Tokyo', 'Held until 15:00'],
    ['by the answer’s wording while the zone is not known', held({ heldClock: '07:00' }), end - 1, undefined, 'Held until 07:00'],
    [
      'by the answer’s wording when the zone is not one this device knows',
      held({ heldClock: '07:00' }),
      end - 1,
      'Mars/Base',
      'Held until 07:00',
    ],
    ['as sent once its end has come', held(), end + 120_000, 'Europe/Paris', 'Sent 2m ago'],
    ['as sent at its very end', held(), end, 'Europe/Paris', 'Sent just now'],
  ])('reads %s', (_label, life, now, zone, text) => {
    expect(stateText(life, now, zone)).toBe(text);
  });

  it('comes after waiting and before sent: a receipt moves it on, a hold never takes a tap back', () => {
    expect([
      laterStage('held', 'delivered'),
      laterStage('held', 'sent'),
      laterStage('sent', 'held'),
      laterStage('waiting', 'held'),
    ]).toEqual(['delivered', 'sent', 'sent', 'held']);
  });

  it.each([
    ["Tap held until 07:00 (Ben's time)", '07:00'],
    ["Tap held until 23:59 (Ben's time)", '23:59'],
    ['Tap sent ❤️', undefined],
  ])('finds the time in the answer %j', (message, clock) => {
    expect(heldClockOfMessage(message)).toBe(clock);
  });
});
