/**
 * Acknowledgements gathered per device and deleted together once the frames that arrived in the
 * same turn of the event loop are read: a burst of acknowledgements costs one statement per device
 * instead of one each, and never holds the event loop for each.
 */
export class AckBatch {
  private waiting = new Map<string, Set<string>>();
  /** The next flush, once something waits for it. */
  private scheduled: Promise<void> | undefined;
  /** Flushes whose deletions are still running. */
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly deleteMany: (deviceToken: string, messageIds: string[]) => Promise<unknown>,
    private readonly onDeleted: (deviceToken: string, messageIds: string[]) => void,
    private readonly onError: (error: Error) => void,
  ) {}

  add(deviceToken: string, messageId: string): void {
    let ids = this.waiting.get(deviceToken);
    if (!ids) {
      ids = new Set();
      this.waiting.set(deviceToken, ids);
    }
    ids.add(messageId);
    this.scheduled ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.scheduled = undefined;
      const batch = this.waiting;
      this.waiting = new Map();
      const flush = this.flush(batch);
      this.running.add(flush);
      void flush.finally(() => this.running.delete(flush));
      return flush;
    });
  }

  /**
   * Resolves once the acknowledgements added before the call are deleted (or their deletion
   * failed); later ones are not waited for, so a steady stream of them never holds the caller.
   */
  async flushed(): Promise<void> {
    await Promise.all([this.scheduled, ...this.running]);
  }

  /** Resolves once no acknowledgement waits any more, those added meanwhile included. */
  async settled(): Promise<void> {
    while (this.scheduled !== undefined || this.running.size > 0) await Promise.all([this.scheduled, ...this.running]);
  }

  private async flush(batch: Map<string, Set<string>>): Promise<void> {
    await Promise.all(
      [...batch].map(async ([deviceToken, ids]) => {
        const messageIds = [...ids];
        try {
          await this.deleteMany(deviceToken, messageIds);
        } catch (error) {
          this.onError(error as Error);
        } finally {
          this.onDeleted(deviceToken, messageIds);
        }
      }),
    );
  }
}
