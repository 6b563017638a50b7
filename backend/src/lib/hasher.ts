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

interface Waiting {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Lane {
  waiting: Waiting[];
  running: boolean;
}

/** How many clients' last turns are remembered (the oldest is forgotten first). */
const REMEMBERED_CLIENTS = 4096;

/**
 * Password and code hashing (scrypt: memory-hard, about 0.15 s and 32 MiB at the default cost)
 * through a bounded line shared fairly among clients (a client is a network: see the plugin). At
 * most `concurrency` hashes run at once; each client hashes one at a time, and a free slot goes to
 * the waiting client whose last turn is oldest (one never served first), so a flood from any number
 * of clients shares the line in turns while a client that is seldom there gets the next slot.
 * Whatever goes past the line's bounds is refused at once instead of waiting (and holding memory)
 * for seconds: past a client's own `perClient`, or, with `concurrency + queue` clients in line, a
 * newcomer takes the place of the client served most lately that has hashes waiting, if that
 * one was served later than the newcomer, and is refused otherwise. A client's last turn is
 * remembered after it leaves the line, so a flood that comes back keeps its place behind others.
 */
export class PasswordHasher {
  private readonly lanes = new Map<string, Lane>();
  /** Each client's last turn, as a number that grows with every hash started; oldest first. */
  private readonly turns = new Map<string, number>();
  private turn = 0;
  private running = 0;
  private readonly work: HashWork;

  constructor(private readonly options: HasherOptions) {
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
    let waiting = 0;
    for (const lane of this.lanes.values()) waiting += lane.waiting.length;
    return { running: this.running, waiting, clients: this.lanes.size };
  }

  private run<T>(client: string, task: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(client);
    // The client's running hash plus the ones waiting behind it.
    if (lane && lane.waiting.length + (lane.running ? 1 : 0) > this.options.perClient) {
      return Promise.reject(new HasherBusyError('too many hashes waiting for this client'));
    }
    if (!lane && this.lanes.size >= this.options.concurrency + this.options.queue && !this.makeRoomFor(client)) {
      return Promise.reject(new HasherBusyError('too many clients waiting to hash'));
    }
    if (!lane) {
      lane = { waiting: [], running: false };
      this.lanes.set(client, lane);
    }
    const entered = lane;
    return new Promise<T>((resolve, reject) => {
      entered.waiting.push({ task, resolve: resolve as (value: unknown) => void, reject });
      this.startNext();
    });
  }

  /** The last turn of a client; -1 for one not served (or not remembered). */
  private lastTurn(client: string): number {
    return this.turns.get(client) ?? -1;
  }

  /**
   * Refuses the waiting hashes of the client in line served most lately, when it was served later
   * than `newcomer`, so that the newcomer takes its place; false when nobody gives way. A client
   * that gave way while one of its hashes runs leaves the line when that hash ends, so the line
   * holds at most `concurrency` clients more than its bound, and only for the length of one hash.
   */
  private makeRoomFor(newcomer: string): boolean {
    let victim: string | undefined;
    for (const [client, lane] of this.lanes) {
      if (lane.waiting.length === 0) continue;
      if (victim === undefined || this.lastTurn(client) >= this.lastTurn(victim)) victim = client;
    }
    if (victim === undefined || this.lastTurn(victim) <= this.lastTurn(newcomer)) return false;
    const lane = this.lanes.get(victim)!;
    if (!lane.running) this.lanes.delete(victim);
    for (const waiting of lane.waiting.splice(0)) waiting.reject(new HasherBusyError('gave way to a client served less lately'));
    return true;
  }

  /** Fills the free slots, each with the head of the waiting client whose last turn is oldest. */
  private startNext(): void {
    while (this.running < this.options.concurrency) {
      let next: string | undefined;
      for (const [client, lane] of this.lanes) {
        if (lane.running || lane.waiting.length === 0) continue;
        if (next === undefined || this.lastTurn(client) < this.lastTurn(next)) next = client;
      }
      if (next === undefined) return;
      this.start(next, this.lanes.get(next)!);
    }
  }

  private start(client: string, lane: Lane): void {
    const { task, resolve, reject } = lane.waiting.shift()!;
    lane.running = true;
    this.running++;
    this.turns.delete(client);
    this.turns.set(client, ++this.turn);
    if (this.turns.size > REMEMBERED_CLIENTS) this.turns.delete(this.turns.keys().next().value!);
    const finish = () => {
      lane.running = false;
      this.running--;
      if (lane.waiting.length === 0 && this.lanes.get(client) === lane) this.lanes.delete(client);
      this.startNext();
    };
    task().then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  }
}
