import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP, type RateLimitOptions } from '@fastify/rate-limit';
import { tooMany } from '../lib/envelope';
import { tokenHash } from '../lib/secrets';
import { bearerToken } from '../plugins/auth';

/** Per-route rate limit, counted after the body is parsed so keys can use it. */
export function limit(max: number, windowMs: number, key: (request: FastifyRequest) => string): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max, timeWindow: windowMs, hook: 'preHandler', keyGenerator: key } };
}

/** "30 seconds", "1 minute", "2 hours". */
export function inWords(ms: number): string {
  const [amount, unit] =
    ms < 60_000
      ? [Math.max(1, Math.round(ms / 1000)), 'second']
      : ms < 3_600_000
        ? [Math.round(ms / 60_000), 'minute']
        : [Math.round(ms / 3_600_000), 'hour'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}

/**
 * A limit for the preHandler list, counted where it stands in the list (after authentication, so
 * keys can use the account), with one counter shared by every route it is given to; past it the
 * envelope's 429, "<refusal> <time left>".
 */
export function attemptLimit(
  app: FastifyInstance,
  options: { max: number; windowMs: number; key: (request: FastifyRequest) => string; refusal?: string },
) {
  const count = app.createRateLimit({ max: options.max, timeWindow: options.windowMs, keyGenerator: options.key });
  const refusal = options.refusal ?? 'Too many attempts. Please try again in';
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await count(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('retry-after', String(result.ttlInSeconds));
    throw tooMany(`${refusal} ${inWords(result.ttlInSeconds * 1000)}`);
  };
}

export const byIp = (request: FastifyRequest) => request.ip;

/** The client's address, an IPv6 /64 counting as one. */
export const byAddress = (request: FastifyRequest) => normalizeIP(request.ip);

/** Address and e-mail: one person's attempts do not lock out everyone behind the same address. */
export const byIpAndEmail = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return `${request.ip}|${typeof email === 'string' ? email.toLowerCase() : ''}`;
};

/** Address and session (hashed, never the token itself). */
export const byIpAndSession = (request: FastifyRequest) => {
  const token = bearerToken(request);
  return `${request.ip}|${token ? tokenHash(token) : ''}`;
};

/** The signed-in account (for a preHandler after authentication). */
export const byAccount = (request: FastifyRequest) => String(request.auth!.user.id);
