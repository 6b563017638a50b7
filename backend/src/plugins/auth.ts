import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { isUnavailable } from '../db/failures';
import { unauthorized } from '../lib/envelope';
import { tokenHash } from '../lib/secrets';

/** Bearer tokens: looked up by their SHA-256 hash, never stored or logged as they are. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** A session's last use is written at most this often (every request would be a write). For the tests, which move their clock by it. */
export const TOUCH_INTERVAL_MS = 60_000;

export default fp(
  async (app) => {
    const { store, clock, settings } = app;
    // A session's last use is bookkeeping: a database that cannot write it now (a full disk) must
    // not refuse the request it rides on, which may only read. The next request tries again.
    const touchQuietly = async (sessionId: number, now: number) => {
      try {
        await store.sessions.touch(sessionId, now);
      } catch (error) {
        if (!isUnavailable(error)) app.log.warn(`session touch failed: ${(error as Error).message}`);
      }
    };
    app.decorateRequest('auth', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized('Please log in to continue');
      const session = await store.sessions.find(tokenHash(token));
      if (!session) throw unauthorized('Your session has ended. Please log in again');
      const now = clock.now();
      // Left idle too long, or open too long however much it is used (a stolen token ends in time).
      if (now - session.lastSeenAt >= settings.sessionIdleMs || now - session.createdAt >= settings.sessionMaxMs) {
        await store.sessions.delete(session.sessionId);
        throw unauthorized('Your session has ended. Please log in again');
      }
      if (now - session.lastSeenAt >= TOUCH_INTERVAL_MS) await touchQuietly(session.sessionId, now);
      request.auth = { sessionId: session.sessionId, user: session.user };
    });
  },
  { name: 'auth', dependencies: ['store'] },
);
