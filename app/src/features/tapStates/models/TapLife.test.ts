import { describe, expect, it } from 'vitest';
import { agoText, stateText, type TapLife } from './TapLife';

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
