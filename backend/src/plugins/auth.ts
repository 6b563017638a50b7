import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../lib/envelope';
import { tokenHash } from '../lib/secrets';

/** Bearer tokens: looked up by their SHA-256 hash, never stored or logged as they are. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export default fp(
  async (app) => {
    app.decorateRequest('auth', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (!token) throw unauthorized('Please log in to continue');
      const session = await app.store.sessions.find(tokenHash(token));
      if (!session) throw unauthorized('Your session has ended. Please log in again');
      request.auth = { sessionId: session.sessionId, user: session.user };
    });
  },
  { name: 'auth', dependencies: ['store'] },
);
