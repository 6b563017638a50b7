/**
 * How many frames a relay connection may send that the relay does not owe it anything for: a
 * bucket of `capacity` frames that refills at `perSecond`. An acknowledgement of a push sent on
 * the connection never takes from it, so a device catching up on a long queue is never cut off.
 */
export class FrameAllowance {
  private left: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.left = capacity;
    this.at = now;
  }

  /** Takes one frame; false once the connection has sent more than it may. */
  take(now: number): boolean {
    this.left = Math.min(this.capacity, this.left + (Math.max(0, now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.left < 1) return false;
    this.left -= 1;
    return true;
  }
}
