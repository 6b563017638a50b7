import type { FastifyRequest } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { tokenHash } from '../lib/secrets';
import { bearerToken } from '../plugins/auth';

/** Per-route rate limit, counted after the body is parsed so keys can use it. */
export function limit(max: number, windowMs: number, key: (request: FastifyRequest) => string): { rateLimit: RateLimitOptions } {
  return { rateLimit: { max, timeWindow: windowMs, hook: 'preHandler', keyGenerator: key } };
}

export const byIp = (request: FastifyRequest) => request.ip;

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
