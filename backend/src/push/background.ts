import pLimit from 'p-limit';
import type { PushMessage, PushResult, PushSender } from './sender';

interface BackgroundLog {
  warn(message: string): void;
}

/**
 * Hands pushes for a remote push service (Web Push, FCM) to a sender that runs them after the
 * request that made them has been answered, so no answer waits for, or tells anything about, a
 * push service. A few run at once; an address the service no longer knows is reported to
 * `onGone` once the service said so. `settled()` resolves once every push handed over has been
 * sent or has failed; closing waits for them.
 */
export class BackgroundPushSender implements PushSender {
  private readonly running = new Set<Promise<void>>();
  private readonly lane = pLimit(16);

  constructor(
    private readonly inner: PushSender,
    /** Whether a device address is this sender's (the others are tried for the rest). */
    private readonly claims: (deviceToken: string) => boolean,
    private readonly onGone: (deviceToken: string) => Promise<void>,
    private readonly log: BackgroundLog,
  ) {}

  async send(deviceToken: string, message: PushMessage): Promise<PushResult> {
    if (!this.claims(deviceToken)) return 'unknown-device';
    const task = this.lane(async () => {
      try {
        if ((await this.inner.send(deviceToken, message)) === 'unknown-device') await this.onGone(deviceToken);
      } catch (error) {
        this.log.warn(`push failed: ${(error as Error).name}: ${(error as Error).message}`);
      }
    });
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
    return 'queued';
  }

  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  async close(): Promise<void> {
    await this.settled();
    await this.inner.close();
  }
}
