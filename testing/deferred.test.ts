/*
 * Checks that a deferred promise stays pending until the test resolves it, and that an early
 * rejection still reaches a later await.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './deferred';

describe('deferred', () => {
  it('settles when the test says, and a rejection nobody awaited yet is not unhandled', async () => {
    const later = deferred<number>();
    let value: number | undefined;
    void later.promise.then((v) => (value = v));
    await Promise.resolve();
    expect(value).toBeUndefined();
    later.resolve(7);
    await later.promise;
    expect(value).toBe(7);

    const failed = deferred();
    failed.reject(new Error('gone'));
    // Lets Node's unhandled-rejection check run before anything awaits the promise.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(failed.promise).rejects.toThrow('gone');
  });
});
