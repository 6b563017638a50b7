import type { SessionStore } from './SessionStore';

/** The session store for tests: a map the test can read and fill. */
export class FakeSessionStore implements SessionStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
