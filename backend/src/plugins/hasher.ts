import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { tooMany } from '../lib/envelope';
import { HasherBusyError, PasswordHasher } from '../lib/hasher';

/** Hashes one address may have waiting behind its running one. */
export const HASHES_WAITING_PER_ADDRESS = 8;

/** The client a hash is counted for: its address (an IPv6 /64 counts as one). */
export const clientOf = (request: FastifyRequest) => normalizeIP(request.ip);

function refusedWhenBusy(error: unknown): never {
  if (error instanceof HasherBusyError) throw tooMany('Too many attempts. Please try again in a moment');
  throw error;
}

/** Password and code hashing through the bounded line; a full line answers 429. */
export default fp(
  async (app) => {
    const { settings } = app;
    const hasher = new PasswordHasher({
      costLog2: settings.scryptCostLog2,
      concurrency: settings.passwordHashing.concurrency,
      queue: settings.passwordHashing.queue,
      perClient: HASHES_WAITING_PER_ADDRESS,
    });
    app.decorate('hasher', hasher);
    app.decorate('passwords', {
      hash: (secret: string, request: FastifyRequest) => hasher.hash(secret, clientOf(request)).catch(refusedWhenBusy),
      verify: (secret: string, stored: string, request: FastifyRequest) => hasher.verify(secret, stored, clientOf(request)).catch(refusedWhenBusy),
    });
  },
  { name: 'hasher' },
);
