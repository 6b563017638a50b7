import type { Clock } from './clock';

interface OutageLogger {
  warn(message: string): void;
}

/**
 * Logs a database outage twice: once when the first failure comes, once when the database works
 * again, with how many operations it refused meanwhile; not a line per refused request. It counts
 * as over at the first success that comes `quietMs` after the last failure; an outage of writes
 * alone (a full disk, which still serves reads) only at a successful write.
 */
export class OutageLog {
  private since: number | undefined;
  private failures = 0;
  private lastFailureAt = 0;
  private writesOnly = false;

  constructor(
    private readonly clock: Clock,
    private readonly log: OutageLogger,
    private readonly quietMs: number,
  ) {}

  get ongoing(): boolean {
    return this.since !== undefined;
  }

  /** `cannotWrite`: the database said it cannot write, not that it cannot be reached. */
  failed(error: Error, cannotWrite = false): void {
    const now = this.clock.now();
    this.lastFailureAt = now;
    this.failures++;
    if (this.since !== undefined) {
      this.writesOnly &&= cannotWrite;
      return;
    }
    this.since = now;
    this.failures = 1;
    this.writesOnly = cannotWrite;
    this.log.warn(`the database cannot be used (${error.message}): requests that need it are answered 503 until it can`);
  }

  succeeded(reading = false): void {
    if (this.since === undefined || (reading && this.writesOnly)) return;
    const now = this.clock.now();
    if (now - this.lastFailureAt < this.quietMs) return;
    const seconds = Math.round((now - this.since) / 1000);
    this.log.warn(`the database works again after ${seconds} s; ${this.failures} operations failed meanwhile`);
    this.since = undefined;
  }
}
