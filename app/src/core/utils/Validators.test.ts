/*
 * Tables of field text and expected result for the shared email, password and name rules, read
 * through the Validators class. The password table fixes which message appears when several rules
 * fail at once, and two further tests fix how length is counted and which symbols are accepted.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_SPECIAL_CHARACTERS } from '@tolvina/contract/rules';
import { Validators } from './Validators';

describe('Validators.validateEmail', () => {
  // The text is judged exactly as typed: one space at either end fails, and so does a trailing
  // line break. The final part may have two letters ("io") or four ("info"), while one, five or
  // six are refused.
  it.each([
    [undefined, 'Email is required'],
    [null, 'Email is required'],
    ['', 'Email is required'],
    ['ana@example.com', undefined],
    ['ana.maria-x_1@mail.example.co', undefined],
    ['a@b.io', undefined],
    ['ana@example.info', undefined],
    ['ana@example.museum', 'Please enter a valid email'], // final part of 6
    ['ana@example.abcde', 'Please enter a valid email'], // final part of 5
    [' ana@example.com', 'Please enter a valid email'],
    ['ana@example.com ', 'Please enter a valid email'],
    ['ana+tag@example.com', 'Please enter a valid email'],
    ['ana@example', 'Please enter a valid email'],
    ['@example.com', 'Please enter a valid email'],
    ['ana@@example.com', 'Please enter a valid email'],
    ['ana@example.c', 'Please enter a valid email'],
    ['ana@example.com\n', 'Please enter a valid email'],
    ['Ana@Example.COM', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.validateEmail(value)).toBe(expected);
  });
});

describe('Validators.validatePassword', () => {
  // Most rows break a single rule. "Ab1!xyz" has every kind of character but only 7 units, so
  // length alone stops it, while "Abcdefg1-" has 9 units and fails because a hyphen is not in the
  // special set.
  it.each([
    [undefined, 'Password is required'],
    ['', 'Password is required'],
    // Length is looked at before every other rule.
    ['abcde', 'Password must be at least 8 characters'],
    ['Ab1!xyz', 'Password must be at least 8 characters'],
    // A long password without upper case fails on that, even without digits.
    ['abcdefghijkl', 'Password must contain at least one uppercase letter'],
    ['ABCDEFGH1!', 'Password must contain at least one lowercase letter'],
    ['Abcdefgh!', 'Password must contain at least one number'],
    ['Abcdefg1', 'Password must contain at least one special character'],
    ['Abcdefg1!', undefined],
    ['Abcdefg1"', undefined],
    ['Abcdefg1|', undefined],
    ['Abcdefg1-', 'Password must contain at least one special character'],
    ['Abcdefg1_', 'Password must contain at least one special character'],
    ['Abcdefg1+= /', 'Password must contain at least one special character'],
    // Letters outside A–Z do not count as upper case.
    ['ébcdefg1!É', 'Password must contain at least one uppercase letter'],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.validatePassword(value)).toBe(expected);
  });

  it('counts the length in UTF-16 code units', () => {
    // Three emoji are six code units: with "Ab1" that makes 9.
    expect(Validators.validatePassword('Ab1😀😀😀')).toBe('Password must contain at least one special character');
    // Four plain characters plus one emoji of two units make 6, below the minimum of 8, so the
    // special character present is never reported on.
    expect(Validators.validatePassword('Ab1!😀')).toBe('Password must be at least 8 characters');
  });

  it('accepts each of the twenty special characters', () => {
    // Fixing the count first keeps the loop below from passing over an emptied or shortened list.
    expect(PASSWORD_SPECIAL_CHARACTERS).toHaveLength(20);
    for (const special of PASSWORD_SPECIAL_CHARACTERS) {
      // "Abcdefg1" already meets the other rules, so the added character alone decides the result.
      // The second argument names that character when the check fails.
      expect(Validators.validatePassword(`Abcdefg1${special}`), special).toBeUndefined();
    }
  });
});

describe('Validators.validateName', () => {
  // The refused texts hold nothing but spaces, control and format characters. Such characters are
  // allowed beside visible ones: "Ana" passes with spaces around it or a direction override before
  // it, and joined emoji pass too.
  it.each([
    [undefined, 'Name is required'],
    ['', 'Name is required'],
    [' ', 'Name is required'],
    ['\u200B\u200E', 'Name is required'],
    ['\u202E\n\t \u200D', 'Name is required'],
    ['\u2066\uFEFF\u00AD', 'Name is required'],
    ['Ana', undefined],
    [' Ana ', undefined],
    ['\u202EanA', undefined],
    ['👩\u200D❤\uFE0F\u200D👨', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(Validators.validateName(value)).toBe(expected);
  });
});
