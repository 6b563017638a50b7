/**
 * Registers the app's fonts with the page. Poppins comes from its own package. "Helvetica" and
 * "HelveticaRounded" are not free fonts, so free look-alikes packaged with the app stand in under
 * those family names: Arimo (same metrics as Helvetica; it has no light face, so weight 300 shows
 * as 400) and the rounded Nunito. Text shows at once in the fallback family and swaps when a file
 * has loaded.
 */
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import arimo400 from '@fontsource/arimo/files/arimo-latin-400-normal.woff2?url';
import arimo400Ext from '@fontsource/arimo/files/arimo-latin-ext-400-normal.woff2?url';
import arimo500 from '@fontsource/arimo/files/arimo-latin-500-normal.woff2?url';
import arimo500Ext from '@fontsource/arimo/files/arimo-latin-ext-500-normal.woff2?url';
import arimo600 from '@fontsource/arimo/files/arimo-latin-600-normal.woff2?url';
import arimo600Ext from '@fontsource/arimo/files/arimo-latin-ext-600-normal.woff2?url';
import arimo700 from '@fontsource/arimo/files/arimo-latin-700-normal.woff2?url';
import arimo700Ext from '@fontsource/arimo/files/arimo-latin-ext-700-normal.woff2?url';
import nunito300 from '@fontsource/nunito/files/nunito-latin-300-normal.woff2?url';
import nunito300Ext from '@fontsource/nunito/files/nunito-latin-ext-300-normal.woff2?url';
import nunito400 from '@fontsource/nunito/files/nunito-latin-400-normal.woff2?url';
import nunito400Ext from '@fontsource/nunito/files/nunito-latin-ext-400-normal.woff2?url';
import nunito500 from '@fontsource/nunito/files/nunito-latin-500-normal.woff2?url';
import nunito500Ext from '@fontsource/nunito/files/nunito-latin-ext-500-normal.woff2?url';
import nunito600 from '@fontsource/nunito/files/nunito-latin-600-normal.woff2?url';
import nunito600Ext from '@fontsource/nunito/files/nunito-latin-ext-600-normal.woff2?url';
import nunito700 from '@fontsource/nunito/files/nunito-latin-700-normal.woff2?url';
import nunito700Ext from '@fontsource/nunito/files/nunito-latin-ext-700-normal.woff2?url';

const unicodeRanges = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
} as const;

type Face = readonly [family: string, weight: number, subset: keyof typeof unicodeRanges, url: string];

const faces: readonly Face[] = [
  ['Helvetica', 400, 'latin', arimo400],
  ['Helvetica', 400, 'latin-ext', arimo400Ext],
  ['Helvetica', 500, 'latin', arimo500],
  ['Helvetica', 500, 'latin-ext', arimo500Ext],
  ['Helvetica', 600, 'latin', arimo600],
  ['Helvetica', 600, 'latin-ext', arimo600Ext],
  ['Helvetica', 700, 'latin', arimo700],
  ['Helvetica', 700, 'latin-ext', arimo700Ext],
  ['HelveticaRounded', 300, 'latin', nunito300],
  ['HelveticaRounded', 300, 'latin-ext', nunito300Ext],
  ['HelveticaRounded', 400, 'latin', nunito400],
  ['HelveticaRounded', 400, 'latin-ext', nunito400Ext],
  ['HelveticaRounded', 500, 'latin', nunito500],
  ['HelveticaRounded', 500, 'latin-ext', nunito500Ext],
  ['HelveticaRounded', 600, 'latin', nunito600],
  ['HelveticaRounded', 600, 'latin-ext', nunito600Ext],
  ['HelveticaRounded', 700, 'latin', nunito700],
  ['HelveticaRounded', 700, 'latin-ext', nunito700Ext],
];

/** The @font-face rules of the two stand-in families. */
function fallbackFontFaceCss(): string {
  return faces
    .map(
      ([family, weight, subset, url]) =>
        `@font-face{font-family:"${family}";font-style:normal;font-display:swap;font-weight:${weight};` +
        `src:url("${url}") format("woff2");unicode-range:${unicodeRanges[subset]};}`,
    )
    .join('\n');
}

/** Adds the stand-in families' rules to `doc` once. */
export function installFontFaces(doc: Document = document): void {
  if (doc.getElementById('tv-font-faces')) return;
  const style = doc.createElement('style');
  style.id = 'tv-font-faces';
  style.textContent = fallbackFontFaceCss();
  doc.head.appendChild(style);
}
