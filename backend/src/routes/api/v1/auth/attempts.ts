import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AttemptKind } from '../../../../db/store';
import { tooMany } from '../../../../lib/envelope';
import { inWords } from '../../../limits';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Limits per account over an hour and a day on what guesses a code: codes issued and wrong
 * guesses. A code's few tries bound one code; these bound the codes, so that nobody covers the
 * million codes by asking for new ones from many addresses.
 */
export function accountAttempts(app: FastifyInstance, kind: AttemptKind) {
  const { store, clock, settings } = app;
  const { perHour, perDay } = settings.accountAttempts;
  return {
    /** Refuses with 429 and the time to wait while the account is past either limit. */
    async check(userId: number, reply: FastifyReply): Promise<void> {
      const now = clock.now();
      const lastDay = await store.attempts.since(userId, kind, now - DAY_MS);
      const lastHour = lastDay.filter((at) => at > now - HOUR_MS);
      // The wait ends when enough of the counted attempts have left the window.
      let freeAt = 0;
      if (lastHour.length >= perHour) freeAt = Math.max(freeAt, lastHour[lastHour.length - perHour] + HOUR_MS);
      if (lastDay.length >= perDay) freeAt = Math.max(freeAt, lastDay[lastDay.length - perDay] + DAY_MS);
      if (freeAt === 0) return;
      const waitMs = Math.max(freeAt - now, 1000);
      reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
      throw tooMany(`Too many attempts. Please try again in ${inWords(waitMs)}`);
    },
    record(userId: number): Promise<void> {
      return store.attempts.record(userId, kind, clock.now());
    },
  };
}
