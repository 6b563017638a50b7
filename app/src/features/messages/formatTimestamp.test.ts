/*
 * Checks the relative times on both sides of each unit's limit, against a fixed now so that the
 * results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { _formatTimestamp } from './formatTimestamp';

/**
 * Month index 2 is March, so 48 hours earlier is 7 March. Noon keeps a clock change of one hour
 * from moving the expected dates.
 */
const now = new Date(2025, 2, 9, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('_formatTimestamp', () => {
  it.each([
    [0, '0m ago'],
    [59_999, '0m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [24 * HOUR, 'Yesterday'],
    [47 * HOUR + 59 * MIN, 'Yesterday'],
    [48 * HOUR, 'Mar 7'],
    [300 * 24 * HOUR, 'May 13'],
  ])('%i ms ago reads %j', (elapsed, text) => {
    expect(_formatTimestamp(ago(elapsed), now, 'en-US')).toBe(text);
  });

  it('writes the month and day in the given locale', () => {
    expect(_formatTimestamp(ago(72 * HOUR), now, 'de-DE')).toBe('6. März');
  });

  it('reads a time after now (a clock set back) as just now', () => {
    expect(_formatTimestamp(new Date(now.getTime() + 5 * HOUR), now, 'en-US')).toBe('0m ago');
  });
});
