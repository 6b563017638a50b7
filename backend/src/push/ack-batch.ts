/**
 * Acknowledgements gathered per device and deleted together once the frames that arrived in the
 * same turn of the event loop are read: a burst of acknowledgements costs one statement per device
 * instead of one each, and never holds the event loop for each.
 */
export class AckBatch {
  private readonly waiting = new Map<string, Set<string>>();
  private scheduled: Promise<void> | undefined;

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
    this.scheduled ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  /** Resolves once every acknowledgement added so far is deleted (or its deletion failed). */
  async settled(): Promise<void> {
    while (this.scheduled) await this.scheduled;
  }

  private async flush(): Promise<void> {
    const batch = [...this.waiting];
    this.waiting.clear();
    this.scheduled = undefined;
    await Promise.all(
      batch.map(async ([deviceToken, ids]) => {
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
