/**
 * In-memory coordination port for tests: the contexts of one test share a `FakeCoordinationHub`
 * (`new FakeCoordination(hub)`), which holds the locks (first come, first served), the counters and
 * the channels. Nothing crosses a thread or a process.
 */
import { UNKNOWN_HOLDER, type BroadcastPort, type CoordinationPort, type LockSession } from './Coordination';

export class FakeCoordinationHub {
  readonly locks = new Map<string, Promise<void>>();
  readonly counters = new Map<string, number>();
  readonly channels = new Map<string, Set<FakeChannel>>();
}

export class FakeCoordination implements CoordinationPort {
  constructor(readonly hub = new FakeCoordinationHub()) {}

  /** Tells no holder that it held the lock last: tests change the fake disk behind a box's back. */
  async withLock<T>(name: string, task: (session: LockSession) => Promise<T>): Promise<T> {
    const before = this.hub.locks.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.hub.locks.set(name, tail);
    await before;
    try {
      return await task(UNKNOWN_HOLDER);
    } finally {
      release();
      if (this.hub.locks.get(name) === tail) this.hub.locks.delete(name);
    }
  }

  async readCounter(name: string): Promise<number> {
    return this.hub.counters.get(name) ?? 0;
  }

  async incrementCounter(name: string): Promise<number> {
    const next = (this.hub.counters.get(name) ?? 0) + 1;
    this.hub.counters.set(name, next);
    return next;
  }

  openChannel(name: string): BroadcastPort {
    let members = this.hub.channels.get(name);
    if (!members) this.hub.channels.set(name, (members = new Set()));
    return new FakeChannel(members);
  }
}

class FakeChannel implements BroadcastPort {
  private readonly listeners = new Set<(message: unknown) => void>();

  constructor(private readonly members: Set<FakeChannel>) {
    members.add(this);
  }

  post(message: unknown): void {
    if (!this.members.has(this)) return;
    // Delivered later, as a browser delivers a message event, and as a copy.
    const copy = structuredClone(message);
    for (const member of this.members) {
      if (member !== this) setTimeout(() => member.deliver(copy), 0);
    }
  }

  subscribe(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.members.delete(this);
    this.listeners.clear();
  }

  private deliver(message: unknown): void {
    if (!this.members.has(this)) return;
    for (const listener of [...this.listeners]) listener(message);
  }
}
