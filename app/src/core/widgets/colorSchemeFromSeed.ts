/**
 * The tonal-spot rule that turns a seed colour into a light colour scheme, by the material colour
 * utilities. Only the build uses it (`npm run palette` writes its result for the app's seed into
 * `seedScheme.ts`) and the test that keeps that file right: the page itself never loads it.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { colorRoles, type ColorRole, type ColorScheme } from './AppTheme';

/**
 * Light colour scheme from `seed` by the tonal-spot rule, with `overrides` laid over it.
 * For the palette tests, which check the build-time palette against it.
 */
export function colorSchemeFromSeed(seed: string, overrides: Partial<Record<ColorRole, string>> = {}): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0, '2021');
  const dynamic = MaterialDynamicColors as unknown as Record<ColorRole, DynamicColor>;
  const roleSource: Partial<Record<ColorRole, DynamicColor>> = {
    onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  };
  const result = { brightness: 'light' } as ColorScheme;
  for (const role of colorRoles) {
    const color = roleSource[role] ?? dynamic[role];
    result[role] = overrides[role] ?? hexFromArgb(color.getArgb(scheme)).toUpperCase();
  }
  return result;
}

/** The text of `seedScheme.ts` for `seed`. */
export function seedSchemeModule(seed: string): string {
  const { brightness: _brightness, ...roles } = colorSchemeFromSeed(seed);
  const lines = colorRoles.map((role) => `    ${role}: '${roles[role]}',`);
  return [
    "// Written by `npm run palette` (app/build/palette.ts) from the theme's seed colour: do not edit.",
    '// The tonal-spot colour scheme of the seed, worked out at build time so that the page does not',
    '// load the colour utilities; AppTheme lays its fixed roles over it.',
    'export const seedScheme = {',
    `  seed: '${seed}',`,
    '  roles: {',
    ...lines,
    '  },',
    '} as const;',
    '',
  ].join('\n');
}
