/** Time limits for the waits of the benchmarks: a wait that does not end fails, saying what it waited for. */

/** Resolves as `promise` does, or rejects once `ms` passed with "`what` did not happen within … s". */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
