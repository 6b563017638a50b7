/**
 * Contrast as the web's accessibility guidelines measure it: the ratio of the relative luminances
 * of two opaque colours, from 1 (the same) to 21 (black on white). Text needs 4.5:1 against what is
 * behind it (3:1 when large), icons 3:1.
 */
import { AppColors } from './AppTheme';

function luminance(hex: string): number {
  const value = hex.replace('#', '');
  if (!/^[0-9a-f]{6}$/i.test(value)) throw new TypeError(`expected an opaque colour as #RRGGBB, got ${JSON.stringify(hex)}`);
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(value.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** For the theme tests, which check the text colours against their backgrounds. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The text colour for `background`: white where it reads at 4.5:1, else the pink ink. */
export function readableTextOn(background: string): string {
  return contrastRatio(AppColors.white, background) >= 4.5 ? AppColors.white : AppColors.pinkInk;
}
