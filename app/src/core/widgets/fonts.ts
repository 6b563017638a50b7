/** The three font families the screens name. Their faces are registered by `fontFaces.ts`. */
export const FontFamilies = {
  /** The theme's default family. */
  helvetica: 'Helvetica',
  /** Display and headline styles, app-bar titles, elevated buttons. */
  helveticaRounded: 'HelveticaRounded',
  /** The shared controls and the account screens' own texts. */
  poppins: 'Poppins',
} as const;

/** What the browser shows while a family's files load, and where a glyph is missing from them. */
const fallbacks: Record<string, string> = {
  [FontFamilies.helvetica]: 'Arial, sans-serif',
  [FontFamilies.helveticaRounded]: '"Helvetica", Arial, sans-serif',
  [FontFamilies.poppins]: '"Helvetica", Arial, sans-serif',
};

/** A CSS font-family list for `family`, with its fallbacks. */
export function cssFontFamily(family: string): string {
  return `"${family}", ${fallbacks[family] ?? 'sans-serif'}`;
}
