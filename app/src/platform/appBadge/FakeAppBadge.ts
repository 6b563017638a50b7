import type { AppBadge } from './AppBadge';

/** Records the counts set, for tests; `shown` is what the icon shows now. */
export class FakeAppBadge implements AppBadge {
  readonly counts: number[] = [];

  get shown(): number {
    return this.counts.at(-1) ?? 0;
  }

  async setCount(count: number): Promise<void> {
    this.counts.push(count > 0 ? Math.floor(count) : 0);
  }
}
