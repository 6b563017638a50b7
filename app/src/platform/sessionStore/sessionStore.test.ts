/*
 * Runs the shared contract against the in-memory store and the web adapter, then checks the web
 * adapter alone when its storage is missing or throws. Every contract case calls the factory
 * again, so no value leaks from one case into the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSessionStore } from './FakeSessionStore';
import type { SessionStore } from './SessionStore';
import { sessionStoreContract } from './sessionStoreContract';
import { WebSessionStore } from './WebSessionStore';

/** The part of the browser's Storage the adapter uses, over a map. */
function memoryStorage() {
  const values = new Map<string, string>();
  return {
    // Answers null for a missing key, as the browser does, which the adapter must turn into
    // undefined. An empty string passes through, because ?? replaces only null and undefined.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

const adapters: [string, () => SessionStore][] = [
  ['FakeSessionStore', () => new FakeSessionStore()],
  [
    'WebSessionStore',
    () => {
      // Created once per store, outside the arrow function: the adapter asks for its storage on
      // every call and must get the same map back to find earlier values.
      const storage = memoryStorage();
      return new WebSessionStore(() => storage);
    },
  ],
];
for (const [name, make] of adapters) sessionStoreContract(name, make, { describe, it });

describe('WebSessionStore', () => {
  it.each([
    ['no storage at all', () => undefined],
    [
      'a storage that refuses every use (full, or switched off)',
      () => ({
        getItem: () => {
          throw new DOMException('refused', 'SecurityError');
        },
        setItem: () => {
          throw new DOMException('full', 'QuotaExceededError');
        },
        removeItem: () => {
          throw new DOMException('refused', 'SecurityError');
        },
      }),
    ],
  ])('forgets instead of failing with %s', (_case, storage) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const store = new WebSessionStore(storage);
    expect(() => store.set('recovery_email', 'ana@example.com')).not.toThrow();
    expect(store.get('recovery_email')).toBeUndefined();
    expect(() => store.remove('recovery_email')).not.toThrow();
    vi.restoreAllMocks();
  });
});
