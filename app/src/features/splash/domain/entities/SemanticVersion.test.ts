/*
 * Pins the version order and the strictness of the parser. The order is checked pair by pair in
 * both directions and once more by sorting a whole chain; bad texts must fail with the exact
 * message, which the version check shows to the user.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, SemanticVersion } from './SemanticVersion';

/**
 * Reduced to its sign, because lists of different length compare by their length difference, which
 * need not be 1 or -1.
 */
const compare = (a: string, b: string) => Math.sign(SemanticVersion.parse(a).compareTo(SemanticVersion.parse(b)));

describe('SemanticVersion', () => {
  // The last row differs only beyond 64 bits: as ordinary numbers both identifiers would round to
  // the same value and compare equal.
  it.each([
    ['1.2.3', '1.2.4', -1],
    ['1.2.3', '1.2.3', 0],
    ['1.2.3', '1.2.2', 1],
    ['1.2.3+5', '1.2.3', 1],
    ['1.2.3', '1.2.3-beta', 1],
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0-alpha.10', '1.0.0-alpha.9', 1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0+2', '1.0.0+10', -1],
    ['1.0.0+exp', '1.0.0+7', 1],
    ['1.0.0+build.1', '1.0.0+build', 1],
    ['1.0.0-rc.1+9', '1.0.0-rc.1', 1],
    ['1.0.0-rc.1+9', '1.0.0', -1],
    ['1.0.0-alpha.18446744073709551617', '1.0.0-alpha.18446744073709551616', 1],
  ])('%s against %s compares as %i', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(compare(b, a)).toBe(-expected || 0);
  });

  it('orders the precedence chain of Semantic Versioning 2.0.0', () => {
    const chain = [
      '1.0.0-alpha',
      '1.0.0-alpha.1',
      '1.0.0-alpha.beta',
      '1.0.0-beta',
      '1.0.0-beta.2',
      '1.0.0-beta.11',
      '1.0.0-rc.1',
      '1.0.0',
    ];
    const shuffled = [chain[4], chain[7], chain[0], chain[6], chain[2], chain[5], chain[1], chain[3]];
    const sorted = shuffled.map((text) => SemanticVersion.parse(text)).sort((a, b) => a.compareTo(b));
    expect(sorted.map(String)).toEqual(chain);
    for (let i = 1; i < chain.length; i++) expect(compare(chain[i - 1], chain[i])).toBe(-1);
  });

  // The last text has Arabic-Indic digits: `\d` matches ASCII digits only, so it is refused.
  it.each(['1.2', '1', 'v1.2.3', ' 1.2.3', '1.2.3 ', '1.2.3-', '1.2.3+', '1.2.3-beta..1', '1.2.3-bet@', '1.2.3+a+b', '', '1.2.x', '١.٢.٣'])(
    'refuses "%s" with the could-not-parse text',
    (text) => {
      // Caught by hand so that both the class and the text form can be checked; if nothing is
      // thrown, `failure` stays undefined and the class check fails.
      let failure: unknown;
      try {
        SemanticVersion.parse(text);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(FormatException);
      expect(String(failure)).toBe(`FormatException: Could not parse "${text}".`);
    },
  );
});
