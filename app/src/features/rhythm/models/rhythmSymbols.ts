/** A rhythm as a row of dots and dashes: a pulse shorter than this is a dot. */
const DASH_FROM_MS = 250;

export function rhythmSymbols(rhythm: readonly number[]): string {
  return rhythm
    .filter((_, index) => index % 2 === 0)
    .map((on) => (on < DASH_FROM_MS ? '•' : '—'))
    .join(' ');
}
