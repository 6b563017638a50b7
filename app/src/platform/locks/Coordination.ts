/**
 * The coordination port: what lets several execution contexts of the app (the page, workers, the
 * service worker, other tabs) share one file safely. They share no memory, so this offers exactly
 * three things by name: an exclusive lock, a counter, and a broadcast channel.
 */
export interface CoordinationPort {
  /**
   * Runs `task` while holding the exclusive lock `name`, held by one task of one context at a time.
   * With a `holder`, the task learns whether that same holder ran the last session of the lock and
   * the lock stayed held in between, so that nobody else can have held it since (`heldLast`; an
   * adapter that cannot know says false).
   */
  withLock<T>(name: string, task: (session: LockSession) => Promise<T>, holder?: object): Promise<T>;
  /**
   * A number under `name` that every context reads alike, starting at 0. Read and bump it only while
   * holding the lock of the same name.
   */
  readCounter(name: string): Promise<number>;
  /** Adds 1 to the counter and yields the new value. */
  incrementCounter(name: string): Promise<number>;
  /** A broadcast channel: a message posted reaches every other channel of that name, not the sender. */
  openChannel(name: string): BroadcastPort;
}

export interface LockSession {
  /**
   * True only when the holder given to `withLock` ran the lock's last session, that session ended
   * without an error, and nobody else has held the lock since.
   */
  heldLast: boolean;
}

/** The session of an adapter that cannot tell who held a lock last. */
export const UNKNOWN_HOLDER: LockSession = Object.freeze({ heldLast: false });

export interface BroadcastPort {
  post(message: unknown): void;
  subscribe(listener: (message: unknown) => void): () => void;
  close(): void;
}

/** Wraps a BroadcastChannel (browsers and Node have the same one) as a port. */
export class ChannelPort implements BroadcastPort {
  private readonly listeners = new Set<(message: unknown) => void>();
  private closed = false;

  constructor(private readonly channel: BroadcastChannel) {
    channel.onmessage = (event: MessageEvent) => {
      for (const listener of [...this.listeners]) listener(event.data);
    };
    // Node only: an open channel must not keep a worker or a test run alive by itself.
    (channel as { unref?: () => void }).unref?.();
  }

  post(message: unknown): void {
    if (!this.closed) this.channel.postMessage(message);
  }

  subscribe(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.channel.close();
  }
}
