import { cleanName, validateName, type FieldRule } from './rules';

/**
 * A rhythm: the lengths in milliseconds of a tap's pulses and the gaps between them, alternating
 * and starting and ending with a pulse ("on, off, on, …"). The app records one within these
 * bounds; the backend refuses any other.
 */
export const RHYTHM = {
  /** A pulse's length, bounds included. */
  on: { min: 40, max: 800 },
  /** A gap's length, bounds included. */
  off: { min: 40, max: 1500 },
  /** At most this many pulses (so at most 2 × 12 − 1 numbers). */
  maxPulses: 12,
  /** The pulses and gaps together, at most. */
  maxTotalMs: 6000,
} as const;

export const RHYTHM_MAX_NUMBERS = RHYTHM.maxPulses * 2 - 1;

/** Why a value is not a rhythm, as a sentence for the sender; undefined when it is one. */
export function rhythmProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return 'rhythm must be a list of numbers';
  if (value.length % 2 === 0) return 'rhythm must start and end with a pulse (an odd count of numbers)';
  if (value.length > RHYTHM_MAX_NUMBERS) return `rhythm may have at most ${RHYTHM.maxPulses} pulses`;
  let total = 0;
  for (const [index, ms] of value.entries()) {
    if (typeof ms !== 'number' || !Number.isInteger(ms)) return 'rhythm must hold whole milliseconds';
    const { min, max } = index % 2 === 0 ? RHYTHM.on : RHYTHM.off;
    if (ms < min || ms > max) {
      return `each ${index % 2 === 0 ? 'pulse' : 'gap'} of a rhythm must last ${min}–${max} ms`;
    }
    total += ms;
  }
  if (total > RHYTHM.maxTotalMs) return `a rhythm may last at most ${RHYTHM.maxTotalMs / 1000} seconds`;
  return undefined;
}

/** A rhythm as a push carries it: "120,80,120". */
export function rhythmText(rhythm: readonly number[]): string {
  return rhythm.join(',');
}

/** A rhythm read back from a push's text, or undefined when the text is not a rhythm. */
export function parseRhythm(text: unknown): number[] | undefined {
  if (typeof text !== 'string' || !/^\d+(,\d+)*$/.test(text)) return undefined;
  const rhythm = text.split(',').map(Number);
  return rhythmProblem(rhythm) === undefined ? rhythm : undefined;
}

/** The longest name of a saved rhythm, in characters (code points) once cleaned. */
export const RHYTHM_NAME_MAX = 24;

/**
 * A saved rhythm's name: the sign-up screen's name rule (something to show once control and
 * format characters are gone), and at most `RHYTHM_NAME_MAX` characters as kept.
 */
export const validateRhythmName: FieldRule = (value) =>
  validateName(value) ??
  ([...cleanName(value!)].length > RHYTHM_NAME_MAX ? `Name must be at most ${RHYTHM_NAME_MAX} characters` : undefined);
