/** A promise with its resolve and reject at hand, for a test that decides when work settles. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Awaited later by whoever waits on it; a rejection before that is not unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
