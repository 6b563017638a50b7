/*
 * Checks that a saved rhythm's name meets the sign-up name rule first and then a length limit.
 */
import { describe, expect, it } from 'vitest';
import { validateRhythmName } from './rhythm';
import { validateName } from './rules';

describe('the name of a saved rhythm', () => {
  // The row without a value relies on that order: validateName answers before cleanName is
  // reached, which would throw on undefined.
  it.each([
    ['a plain name', 'Our knock', undefined],
    ['24 characters', 'x'.repeat(24), undefined],
    ['25 characters', 'x'.repeat(25), 'Name must be at most 24 characters'],
    // Counted as kept: hidden characters go first, and an emoji is one character, not two.
    ['24 characters and a direction override', `${'x'.repeat(24)}\u202E`, undefined],
    ['24 emoji', '💗'.repeat(24), undefined],
    ['nothing', '', 'Name is required'],
    ['spaces alone', '   ', 'Name is required'],
    ['format characters alone', '\u200B\u2060\uFEFF', 'Name is required'],
    ['no value', undefined, 'Name is required'],
  ])('%s: %j', (_label, value, expected) => {
    expect(validateRhythmName(value)).toBe(expected);
  });

  it('says what the sign-up name rule says about a name that shows nothing', () => {
    // Comparing the two results, not a fixed text, keeps both messages tied together.
    expect(validateRhythmName(' ')).toBe(validateName(' '));
  });
});
