/*
 * Counts hits per key in fixed windows, one row per key, and leaves any limit to the caller.
 */
import type { Queryable } from './db';
import type { RateCount, RateLimitStore } from '../store';

export class PostgresRateLimits implements RateLimitStore {
  constructor(private readonly db: Queryable) {}

  /**
   * With windowMs 60000, a first hit at 1000 yields count 1, resetAt 61000; one at 5000 yields 2
   * with the same end; one at 61000 starts over at 1.
   */
  async hit(key: string, windowMs: number, now: number): Promise<RateCount> {
    // One upsert: the row lock orders requests from every instance, and an ended window restarts.
    const { rows } = await this.db.query<{ count: number; reset_at: number }>(
      `INSERT INTO rate_limits AS r (key, count, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN r.reset_at <= $2 THEN 1 ELSE r.count + 1 END,
         reset_at = CASE WHEN r.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE r.reset_at END
       RETURNING count, reset_at`,
      [key, now, windowMs],
    );
    return { count: rows[0].count, resetAt: rows[0].reset_at };
  }
}
