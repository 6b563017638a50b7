import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitStore } from '../db/store';
import type { Clock } from '../lib/clock';

/**
 * The rate limits' counter for @fastify/rate-limit, kept in the database so that every instance
 * counts the same requests. Each limited route counts under its own method and path.
 */
export function sharedRateLimitStore(counts: () => RateLimitStore, clock: Clock): FastifyRateLimitStoreCtor {
  // The library's typings give child() the route options; at run time it gets the merged limit
  // options with the route in `routeInfo`. So the class is checked against what really arrives.
  let limiters = 0;
  class SharedCounts {
    constructor(private readonly prefix = '') {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = clock.now();
      counts()
        .hit(`${this.prefix}${key}`, timeWindow, now)
        .then(
          ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(resetAt - now, 0) }),
          (error: Error) => callback(error),
        );
    }

    child(params: { routeInfo?: { method?: string | string[]; url?: string }; groupId?: string }): SharedCounts {
      const route = params.routeInfo ?? {};
      if (params.groupId) return new SharedCounts(`group ${params.groupId}|`);
      if (route.url) return new SharedCounts(`${[route.method ?? ''].flat().join(',')} ${route.url}|`);
      // A limiter made in code (createRateLimit) names no route: it is told apart by the order
      // it was made in, which is the same on every instance, since they build the same app.
      return new SharedCounts(`limiter ${++limiters}|`);
    }
  }
  return SharedCounts as unknown as FastifyRateLimitStoreCtor;
}
