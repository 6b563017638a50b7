/**
 * The app's one look: the fixed palette, the seed colour scheme, the text-style table and the themed
 * app bars, elevated buttons and cards. Plain data: `themeCss.ts` turns it into custom properties
 * for the page (installed by `AppThemeProvider`), which the screens' style sheets read.
 */
import { FontFamilies } from './fonts';
import { seedScheme } from './seedScheme';

/** Colours the screens use by name (opaque). */
export const AppColors = {
  primaryPink: '#FF69B4',
  titlePink: '#FF85A1',
  lightPink: '#FFB6C1',
  softPink: '#FFC0CB',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
  iconGrey: '#808080',
  red: '#C62828',
  /**
   * The pinks darkened for what must be read: `deepPink` for pink text and icons on white and the
   * pale pinks (7.8:1 on white, 4.7:1 on light pink), `pinkInk` for text and icons on the pink fills
   * (5.1:1 on primary pink, 8.2:1 on light pink). The pinks above stay the fills and decoration.
   */
  deepPink: '#A0114F',
  pinkInk: '#5C0A33',
  /** Grey for text on white (6.2:1); `grey` stays for hints inside fields and for decoration. */
  textGrey: '#616161',
  /** Green for a success snack bar's white text (5.1:1). */
  successGreen: '#2E7D32',
} as const;

/** `color` at the given opacity (0..1), as a CSS colour. */
function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const black87 = withOpacity(AppColors.black, 0.87);
const black54 = withOpacity(AppColors.black, 0.54);

export interface TextStyle {
  fontFamily: string;
  /** Logical pixels. */
  fontSize: number;
  fontWeight: number;
  /** Absent where the style takes its colour from the control (button labels). */
  color?: string;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  /** Logical pixels. */
  letterSpacing: number;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = Record<TextStyleName, TextStyle>;

export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;
export type ColorRole = (typeof colorRoles)[number];
/** Every colour role as an opaque "#RRGGBB". */
export type ColorScheme = Record<ColorRole, string> & { brightness: 'light' };

export interface AppBarTheme {
  backgroundColor: string;
  elevation: number;
  iconColor: string;
  centerTitle: boolean;
  titleTextStyle: TextStyle;
}

export interface ElevatedButtonTheme {
  backgroundColor: string;
  foregroundColor: string;
  textStyle: TextStyle;
  padding: { horizontal: number; vertical: number };
  borderRadius: number;
}

export interface CardTheme {
  color: string;
  shadowColor: string;
  elevation: number;
  borderRadius: number;
}

export interface AppThemeData {
  brightness: 'light';
  colorScheme: ColorScheme;
  /** Family of every text that names none. */
  fontFamily: string;
  scaffoldBackgroundColor: string;
  textTheme: TextTheme;
  appBarTheme: AppBarTheme;
  elevatedButtonTheme: ElevatedButtonTheme;
  cardTheme: CardTheme;
  /** How long a change of theme fades, in milliseconds. */
  themeAnimationDuration: number;
}

export const seedColor = AppColors.primaryPink;

/** The roles the theme fixes itself; everything else comes from the seed. */
const colorOverrides: Partial<Record<ColorRole, string>> = {
  primary: AppColors.primaryPink,
  secondary: AppColors.softPink,
  surface: AppColors.white,
};

/**
 * The light colour scheme: the seed's tonal-spot scheme, worked out when the app is built (in
 * `seedScheme.ts`, written by `npm run palette`; a test keeps it equal to the computation), with
 * the fixed roles laid over it. The colour utilities stay out of what the page loads.
 */
function lightColorScheme(): ColorScheme {
  const seed: string = seedScheme.seed;
  if (seed !== seedColor) throw new Error(`seedScheme.ts was made for ${seed}, not ${seedColor}: run npm run palette`);
  const result = { brightness: 'light' } as ColorScheme;
  for (const role of colorRoles) result[role] = colorOverrides[role] ?? seedScheme.roles[role];
  return result;
}

/** The design system's type scale: sizes, weights, line heights and letter spacing per role. */
const typeScale: Record<TextStyleName, Omit<TextStyle, 'fontFamily' | 'color'>> = {
  displayLarge: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45, letterSpacing: 0 },
  displaySmall: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, fontWeight: 400, lineHeight: 40 / 32, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, fontWeight: 400, lineHeight: 36 / 28, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24, letterSpacing: 0 },
  titleLarge: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22, letterSpacing: 0 },
  titleMedium: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 24 / 16, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 20 / 14, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, lineHeight: 16 / 12, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, lineHeight: 16 / 12, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11, letterSpacing: 0.5 },
};

/** The styles the app sets itself; the rest keep the scale's values in the default family. */
const textOverrides: Partial<Record<TextStyleName, Pick<TextStyle, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>>> = {
  displayLarge: { fontFamily: FontFamilies.helveticaRounded, fontSize: 32, fontWeight: 700, color: AppColors.deepPink },
  headlineMedium: { fontFamily: FontFamilies.helveticaRounded, fontSize: 24, fontWeight: 700, color: black87 },
  titleLarge: { fontFamily: FontFamilies.helvetica, fontSize: 18, fontWeight: 700, color: black87 },
  bodyLarge: { fontFamily: FontFamilies.helvetica, fontSize: 16, fontWeight: 400, color: black87 },
  bodyMedium: { fontFamily: FontFamilies.helvetica, fontSize: 14, fontWeight: 400, color: black54 },
  labelLarge: { fontFamily: FontFamilies.helvetica, fontSize: 12, fontWeight: 300, color: AppColors.textGrey },
};

function buildTextTheme(defaultFamily: string, defaultColor: string): TextTheme {
  const theme = {} as TextTheme;
  for (const name of textStyleNames) {
    theme[name] = { fontFamily: defaultFamily, color: defaultColor, ...typeScale[name], ...textOverrides[name] };
  }
  return theme;
}

function buildLightTheme(): AppThemeData {
  const colorScheme = lightColorScheme();
  const fontFamily = FontFamilies.helvetica;
  return {
    brightness: 'light',
    colorScheme,
    fontFamily,
    scaffoldBackgroundColor: AppColors.white,
    textTheme: buildTextTheme(fontFamily, colorScheme.onSurface),
    appBarTheme: {
      backgroundColor: 'transparent',
      elevation: 0,
      iconColor: AppColors.deepPink,
      centerTitle: true,
      titleTextStyle: {
        fontFamily: FontFamilies.helveticaRounded,
        fontSize: 24,
        fontWeight: 700,
        color: AppColors.deepPink,
        lineHeight: typeScale.titleLarge.lineHeight,
        letterSpacing: 0,
      },
    },
    elevatedButtonTheme: {
      backgroundColor: AppColors.primaryPink,
      foregroundColor: AppColors.pinkInk,
      textStyle: {
        fontFamily: FontFamilies.helveticaRounded,
        fontSize: 16,
        fontWeight: 700,
        lineHeight: typeScale.labelLarge.lineHeight,
        letterSpacing: typeScale.labelLarge.letterSpacing,
      },
      padding: { horizontal: 32, vertical: 16 },
      borderRadius: 16,
    },
    cardTheme: {
      color: AppColors.white,
      shadowColor: withOpacity(AppColors.black, 0.05),
      elevation: 2,
      borderRadius: 20,
    },
    themeAnimationDuration: 200,
  };
}

export class AppTheme {
  /** The app's only theme, built anew at every read so no caller can alter another's copy. */
  static get lightTheme(): AppThemeData {
    return buildLightTheme();
  }
}
