/*
 * Checks the theme object that AppTheme builds and the CSS that themeCss makes from it. Colours
 * are compared with a fresh computation from the seed, which also guards the generated
 * seedScheme.ts against going stale. Text styles and component themes are compared with literal
 * values, so a changed size, weight or colour has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AppTheme, seedColor, type TextStyleName } from './AppTheme';
import { colorSchemeFromSeed, seedSchemeModule } from './colorSchemeFromSeed';
import { themeCss } from './themeCss';

describe('AppTheme.lightTheme', () => {
  it('builds a fresh theme at every read', () => {
    const first = AppTheme.lightTheme;
    // Changes the copy already read. If reads shared one object, the last check would find black
    // instead of the pink.
    first.colorScheme.primary = '#000000';
    expect(AppTheme.lightTheme).not.toBe(first);
    expect(AppTheme.lightTheme.colorScheme.primary).toBe('#FF69B4');
  });

  it('derives the colour roles from the seed, with primary, secondary and surface fixed', () => {
    // Computed without overrides, so its primary, secondary and surface are the seed's own tones,
    // to be set against the theme's fixed ones.
    const seeded = colorSchemeFromSeed('#FF69B4');
    const scheme = AppTheme.lightTheme.colorScheme;
    expect([scheme.primary, scheme.secondary, scheme.surface]).toEqual(['#FF69B4', '#FFC0CB', '#FFFFFF']);
    // Everything else is the seed's tonal palette, untouched by the three fixed roles.
    const { primary: _p, secondary: _s, surface: _f, ...derived } = scheme;
    // The three fixed roles are taken out of both schemes, leaving the remaining roles and the
    // brightness to be compared whole.
    const { primary: _p2, secondary: _s2, surface: _f2, ...fromSeed } = seeded;
    expect(derived).toEqual(fromSeed);
    // The computed primary differs from the seed colour itself, so the theme shows the exact pink
    // only because it overrides that role.
    expect(seeded.primary).not.toBe('#FF69B4');
    expect(scheme.onPrimary).toMatch(/^#[0-9A-F]{6}$/);
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
    // The tonal rule keeps the seed's hue: the primary container is a pink, lighter than the seed.
    expect(parseInt(scheme.primaryContainer.slice(1, 3), 16)).toBeGreaterThan(0xf0);
  });

  it('uses the scheme written at build time, equal to the tonal-spot computation of the seed', () => {
    // The page reads seedScheme.ts instead of computing: it must be what the computation gives
    // today (run `npm run palette` after changing the seed or the colour utilities).
    const written = readFileSync(new URL('./seedScheme.ts', import.meta.url), 'utf8');
    // Compares the whole file text, so a difference in layout fails as much as a changed colour.
    expect(written).toBe(seedSchemeModule(seedColor));
    expect(AppTheme.lightTheme.colorScheme).toEqual(
      colorSchemeFromSeed(seedColor, { primary: '#FF69B4', secondary: '#FFC0CB', surface: '#FFFFFF' }),
    );
  });

  // These are the six styles with overrides. They replace the scale's values: displayLarge is 32
  // instead of 57, and headlineMedium 24 instead of 28.
  it.each<[TextStyleName, string, number, number, string]>([
    ['displayLarge', 'HelveticaRounded', 32, 700, '#A0114F'],
    ['headlineMedium', 'HelveticaRounded', 24, 700, 'rgba(0, 0, 0, 0.87)'],
    ['titleLarge', 'Helvetica', 18, 700, 'rgba(0, 0, 0, 0.87)'],
    ['bodyLarge', 'Helvetica', 16, 400, 'rgba(0, 0, 0, 0.87)'],
    ['bodyMedium', 'Helvetica', 14, 400, 'rgba(0, 0, 0, 0.54)'],
    ['labelLarge', 'Helvetica', 12, 300, '#616161'],
  ])('%s is %s %d, weight %d, %s', (name, fontFamily, fontSize, fontWeight, color) => {
    expect(AppTheme.lightTheme.textTheme[name]).toMatchObject({ fontFamily, fontSize, fontWeight, color });
  });

  it('keeps the defaults for the other styles, in the default family', () => {
    const theme = AppTheme.lightTheme;
    expect(theme.fontFamily).toBe('Helvetica');
    // headlineSmall has no override, so its size and weight come from the type scale, and its
    // family and colour from the defaults passed to buildTextTheme.
    expect(theme.textTheme.headlineSmall).toMatchObject({ fontFamily: 'Helvetica', fontSize: 24, fontWeight: 400 });
    expect(theme.textTheme.headlineSmall.color).toBe(theme.colorScheme.onSurface);
  });

  it('themes app bars, elevated buttons and cards', () => {
    const { appBarTheme, elevatedButtonTheme, cardTheme, scaffoldBackgroundColor } = AppTheme.lightTheme;
    expect(scaffoldBackgroundColor).toBe('#FFFFFF');
    expect(appBarTheme).toMatchObject({ backgroundColor: 'transparent', elevation: 0, iconColor: '#A0114F', centerTitle: true });
    expect(appBarTheme.titleTextStyle).toMatchObject({ fontFamily: 'HelveticaRounded', fontSize: 24, fontWeight: 700, color: '#A0114F' });
    expect(elevatedButtonTheme).toMatchObject({
      backgroundColor: '#FF69B4',
      foregroundColor: '#5C0A33',
      textStyle: { fontFamily: 'HelveticaRounded', fontSize: 16, fontWeight: 700 },
      padding: { horizontal: 32, vertical: 16 },
      borderRadius: 16,
    });
    // toEqual covers the whole card theme, so an added field with a value fails here, while the
    // toMatchObject checks above accept extra fields.
    expect(cardTheme).toEqual({ color: '#FFFFFF', shadowColor: 'rgba(0, 0, 0, 0.05)', elevation: 2, borderRadius: 20 });
  });
});

describe('themeCss', () => {
  it('exposes the theme’s values as custom properties and a class per text style', () => {
    const css = themeCss(AppTheme.lightTheme);
    expect(css).toContain('--tv-color-primary: #FF69B4;');
    // The line height is still the scale's ratio for this style, 36 / 28, rounded to 1.286. It now
    // applies to the overridden 24px, giving lines of about 31px.
    expect(css).toContain('--tv-text-headline-medium: 700 24px/1.286 "HelveticaRounded", "Helvetica", Arial, sans-serif;');
    // CSS padding puts the vertical value first, so horizontal 32 and vertical 16 become "16px
    // 32px".
    expect(css).toContain('--tv-elevated-button-padding: 16px 32px;');
    expect(css).toContain('--tv-card-radius: 20px;');
    expect(css).toContain('.tv-text-label-large { font: var(--tv-text-label-large);');
  });
});
