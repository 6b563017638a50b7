/**
 * Records a rhythm from presses on the pad: each press is a pulse as long as the press, each pause
 * between two presses a gap, both clamped to the rhythm rules' bounds. It stops taking presses at
 * 12 pulses or at 6 seconds counted as the backend counts them (the clamped lengths); a press still
 * held there is cut at the limit. The clock is the caller's, so tests drive it.
 */
import { RHYTHM } from '@tolvina/contract/rhythm';

const clamp = (ms: number, bounds: { min: number; max: number }) => Math.min(bounds.max, Math.max(bounds.min, Math.round(ms)));

export class RhythmRecorder {
  /** The finished pulses and gaps, "on, off, on, …" (the gap before a held press included). */
  private readonly recorded: number[] = [];
  private heldSince: number | undefined;
  private releasedAt: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The clamped lengths so far. */
  private get total(): number {
    return this.recorded.reduce((sum, ms) => sum + ms, 0);
  }

  private get pulses(): number {
    return Math.ceil(this.recorded.length / 2);
  }

  /** A press begins. Ignored while one is held, and once the rhythm is full. */
  press(): boolean {
    if (this.heldSince !== undefined || this.isFull) return false;
    const at = this.now();
    if (this.releasedAt !== undefined) {
      const gap = clamp(at - this.releasedAt, RHYTHM.off);
      // No room left for the gap and the shortest pulse: the rhythm is as long as it gets.
      if (this.total + gap + RHYTHM.on.min > RHYTHM.maxTotalMs) return false;
      this.recorded.push(gap);
    }
    this.heldSince = at;
    return true;
  }

  /** The held press ends, and becomes a pulse. */
  release(): void {
    if (this.heldSince === undefined) return;
    this.recorded.push(this.heldPulse());
    this.heldSince = undefined;
    this.releasedAt = this.now();
  }

  /** The held press's pulse as of now: clamped, and cut where the rhythm would pass 6 seconds. */
  private heldPulse(): number {
    return Math.min(clamp(this.now() - this.heldSince!, RHYTHM.on), RHYTHM.maxTotalMs - this.total);
  }

  /** True once no further press can be taken: 12 pulses, or no room for another. */
  get isFull(): boolean {
    if (this.heldSince !== undefined) return false;
    if (this.pulses >= RHYTHM.maxPulses) return true;
    return this.recorded.length > 0 && this.total + RHYTHM.off.min + RHYTHM.on.min > RHYTHM.maxTotalMs;
  }

  /** True while a press is held that has reached the most it can last (800 ms, or the 6 seconds). */
  get heldAtLimit(): boolean {
    if (this.heldSince === undefined) return false;
    const length = this.now() - this.heldSince;
    return length >= RHYTHM.on.max || this.total + length >= RHYTHM.maxTotalMs;
  }

  get isHeld(): boolean {
    return this.heldSince !== undefined;
  }

  /** The rhythm as it stands, a held press counted as it is now ("on, off, on, …"); empty before the first. */
  get rhythm(): number[] {
    return this.heldSince === undefined ? [...this.recorded] : [...this.recorded, this.heldPulse()];
  }

  /** Starts again. */
  clear(): void {
    this.recorded.length = 0;
    this.heldSince = undefined;
    this.releasedAt = undefined;
  }
}
