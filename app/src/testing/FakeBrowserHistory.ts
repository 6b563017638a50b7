import type { BrowserHistory } from '../core/routing/BrowserHistory';

interface Entry {
  state: unknown;
  location: string;
}

/**
 * An in-memory session history for tests. Like the browser, it reports traversals later: they
 * queue up until `flush()`. `back()` and `forward()` are the user's buttons.
 */
export class FakeBrowserHistory implements BrowserHistory {
  entries: Entry[];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  private readonly pending: number[] = [];

  constructor(initialLocation = '/', initialState: unknown = null) {
    this.entries = [{ state: initialState, location: initialLocation }];
  }

  get location(): string {
    return this.entries[this.index].location;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  /** The locations of every entry, oldest first. */
  get locations(): string[] {
    return this.entries.map((entry) => entry.location);
  }

  push(state: unknown, location: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, location });
    this.index++;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(onTraverse: (state: unknown) => void): () => void {
    this.listeners.add(onTraverse);
    return () => this.listeners.delete(onTraverse);
  }

  /** The page is loaded again: its listeners and the traversals it asked for are gone, the entries stay. */
  reload(): void {
    this.listeners.clear();
    this.pending.length = 0;
  }

  /** Carries out the queued traversals, reporting each that moved, as the browser would. */
  flush(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
}
