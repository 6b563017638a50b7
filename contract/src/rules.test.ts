/*
 * Checks which characters cleanName strips from a name and which it leaves.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './rules';

describe('cleanName', () => {
  // Nothing replaces a stripped character, so the line break's two sides join as 'AnaYour'.
  // Ordinary spaces are not stripped, so a double space survives.
  it.each([
    ['Ana', 'Ana'],
    ['Ana\u202Emoc.evil', 'Anamoc.evil'],
    ['A\u200Bn\u200Ea\uFEFF', 'Ana'],
    ['Ana\r\nYour code is 123456', 'AnaYour code is 123456'],
    ['Ana\u0000\u0007\u007F\u0085', 'Ana'],
    // The joiners stay: they hold emoji sequences and some scripts together.
    ['👩\u200D❤\uFE0F\u200D👨', '👩\u200D❤\uFE0F\u200D👨'],
    ['\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'],
    ['Zoë  Ana', 'Zoë  Ana'],
  ])('%j is kept as %j', (value, expected) => {
    expect(cleanName(value)).toBe(expected);
  });
});
