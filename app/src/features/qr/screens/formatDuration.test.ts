/*
 * Pins the countdown text: part seconds are cut, whole hours dropped (3,725,000 ms reads 02:05),
 * negative times read zero.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration } from './formatDuration';

describe('_formatDuration', () => {
  it.each([
    [65_000, '01:05'],
    [0, '00:00'],
    [4 * 60_000 + 7_999, '04:07'],
    [59_999, '00:59'],
    [3_600_000 + 125_000, '02:05'],
    [-500, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});
