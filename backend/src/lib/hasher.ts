import pLimit, { type LimitFunction } from 'p-limit';
import { hashSecret, verifySecret } from './secrets';

export interface HasherOptions {
  /** log2 of scrypt's N for new hashes. */
  costLog2: number;
  /** Hashes running at once (about one per core). */
  concurrency: number;
  /** Clients that may wait for a free slot; past that a hash is refused. */
  queue: number;
  /** Hashes one client may have waiting behind its running one; past that its hash is refused. */
  perClient: number;
  /** The hashing itself; scrypt unless a test stands in. */
  work?: HashWork;
}

export interface HashWork {
  hash(secret: string, costLog2: number): Promise<string>;
  verify(secret: string, stored: string): Promise<boolean>;
}

const scryptWork: HashWork = { hash: hashSecret, verify: verifySecret };

/** The line is full: the caller answers "try again later". */
export class HasherBusyError extends Error {
  override name = 'HasherBusyError';
}

/**
 * Password and code hashing (scrypt: memory-hard, about 0.15 s and 32 MiB at the default cost)
 * through a bounded line. At most `concurrency` hashes run at once; each client (an address)
 * hashes one at a time, so a flood from one address holds a single slot while everyone else gets
 * the next free one. A flood waits in its client's own line, and whatever goes past the line's
 * bounds is refused at once instead of waiting (and holding memory) for seconds.
 */
export class PasswordHasher {
  private readonly pool: LimitFunction;
  private readonly lanes = new Map<string, { limit: LimitFunction; count: number }>();
  private readonly work: HashWork;

  constructor(private readonly options: HasherOptions) {
    this.pool = pLimit(options.concurrency);
    this.work = options.work ?? scryptWork;
  }

  hash(secret: string, client: string): Promise<string> {
    return this.run(client, () => this.work.hash(secret, this.options.costLog2));
  }

  verify(secret: string, stored: string, client: string): Promise<boolean> {
    return this.run(client, () => this.work.verify(secret, stored));
  }

  /** Hashes running and waiting, for the benchmark and the tests. */
  get load(): { running: number; waiting: number; clients: number } {
    let waiting = this.pool.pendingCount;
    for (const lane of this.lanes.values()) waiting += lane.limit.pendingCount;
    return { running: this.pool.activeCount, waiting, clients: this.lanes.size };
  }

  private async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(client);
    // The client's running hash plus the ones waiting behind it.
    if (lane && lane.count > this.options.perClient) throw new HasherBusyError('too many hashes waiting for this client');
    // Each client in line holds or waits for one slot: the rest of the clients are the queue.
    if (!lane && this.lanes.size >= this.options.concurrency + this.options.queue) throw new HasherBusyError('too many clients waiting to hash');
    if (!lane) {
      lane = { limit: pLimit(1), count: 0 };
      this.lanes.set(client, lane);
    }
    lane.count++;
    try {
      return await lane.limit(() => this.pool(task));
    } finally {
      if (--lane.count === 0) this.lanes.delete(client);
    }
  }
}
