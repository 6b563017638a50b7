import type { Clock } from './clock';

/**
 * At most `perWindow` lines in each window of `windowMs`, for lines that clients can cause (a bad
 * frame each): a flood of them cannot fill the log. The first line after a quiet spell says how
 * many were left out.
 */
export class ThrottledLog {
  private windowStart = -Infinity;
  private written = 0;
  private skipped = 0;

  constructor(
    private readonly clock: Clock,
    private readonly write: (message: string) => void,
    private readonly perWindow = 10,
    private readonly windowMs = 60_000,
  ) {}

  log(message: string): void {
    const now = this.clock.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.written = 0;
    }
    if (this.written >= this.perWindow) {
      this.skipped++;
      return;
    }
    this.written++;
    const left = this.skipped;
    this.skipped = 0;
    this.write(left > 0 ? `${message} (${left} more like it were not logged)` : message);
  }
}
