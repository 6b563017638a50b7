/*
 * Checks the contrast arithmetic against known ratios, then applies it to pairs of colours from
 * AppColors, and last checks which text colour is picked for a background. The later groups
 * measure with the same contrastRatio, so when the first group fails, their results mean little.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './AppTheme';
import { contrastRatio, readableTextOn } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('of %s and %s is %d, whichever comes first', (a, b, ratio) => {
    // Two digits allow a difference below 0.005: #777777 has a luminance of about 0.184, so 1.05 /
    // 0.234 gives about 4.478, which passes as 4.48.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque #RRGGBB colour', () => {
    expect(() => contrastRatio('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toThrow(TypeError);
  });
});

describe('the palette', () => {
  // What the screens draw on what: text needs 4.5:1, large text and icons 3:1.
  it.each([
    ['pink text and icons on white', AppColors.deepPink, AppColors.white, 4.5],
    ['pink text on the light pink end of the heart background', AppColors.deepPink, AppColors.lightPink, 4.5],
    ['a primary button’s label on light pink', AppColors.pinkInk, AppColors.lightPink, 4.5],
    ['a themed button’s label on primary pink', AppColors.pinkInk, AppColors.primaryPink, 4.5],
    ['grey text on white', AppColors.textGrey, AppColors.white, 4.5],
    ['a red snack bar’s text', AppColors.white, AppColors.red, 4.5],
    ['a green snack bar’s text', AppColors.white, AppColors.successGreen, 4.5],
  ])('%s reads', (_case, text, background, least) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(least);
  });
});

describe('readableTextOn', () => {
  it.each([
    [AppColors.primaryPink, AppColors.pinkInk],
    [AppColors.lightPink, AppColors.pinkInk],
    [AppColors.red, AppColors.white],
    [AppColors.successGreen, AppColors.white],
  ])('on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
    // The pink ink is returned without being measured itself, so its own contrast has to be
    // checked here.
    expect(contrastRatio(readableTextOn(background), background)).toBeGreaterThanOrEqual(4.5);
  });
});
