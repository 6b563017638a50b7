const two = (n: number) => String(n).padStart(2, '0');

/** Whole minutes and seconds of `milliseconds`, each modulo 60, as "MM:SS" (hours are dropped). */
export function _formatDuration(milliseconds: number): string {
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
