import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import { tooMany } from '../lib/envelope';
import { HasherBusyError, PasswordHasher } from '../lib/hasher';

/** Hashes one address may have waiting behind its running one. */
export const HASHES_WAITING_PER_ADDRESS = 8;

/**
 * The network an address belongs to, which the hashing line shares itself among: an IPv4 /24, an
 * IPv6 /48 (an IPv4-mapped IPv6 address as its IPv4 one). One network's flood, from however many
 * of its addresses, then holds one turn of the line.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return networkOf(mapped[1]);
  if (isIPv4(address)) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 3)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/48`;
}

/** The client a hash is counted for: its network. */
export const clientOf = (request: FastifyRequest) => networkOf(request.ip);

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
      verify: (secret: string, stored: string, request: FastifyRequest) =>
        hasher.verify(secret, stored, clientOf(request)).catch(refusedWhenBusy),
    });
  },
  { name: 'hasher' },
);
