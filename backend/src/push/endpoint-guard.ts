import ipaddr from 'ipaddr.js';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

/** DNS, asking for every address of a name. */
const systemLookup: LookupFunction = (hostname, options, callback) => dnsLookup(hostname, { ...options, all: true }, callback as never);

/**
 * The backend posts to Web Push endpoints that browsers name, so an endpoint must never reach
 * this machine or the network it stands in: an address is accepted only when it is global unicast
 * (an IPv4 address inside IPv6, ::ffff:a.b.c.d, counts as that IPv4 address). That refuses
 * loopback, private (10/8, 172.16/12, 192.168/16), link-local (169.254/16 with the cloud metadata
 * address, fe80::/10), unique-local (fc00::/7, with fd00:ec2::254), carrier-grade NAT (100.64/10),
 * unspecified, multicast, broadcast, reserved and translated (64:ff9b::/96, 6to4, Teredo) ones.
 * `allowLoopback` (tests only) lets loopback through.
 */
export function pushAddressAllowed(address: string, allowLoopback: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  const range = parsed.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}

export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
}

/** DNS resolution that fails for a name with any address a push may not go to. */
export function guardedLookup(allowLoopback: boolean, lookup: LookupFunction = systemLookup): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, result) => {
      const addresses = result as unknown as LookupAddress[];
      if (error) return callback(error, '', 0);
      const refused = addresses.find((entry) => !pushAddressAllowed(entry.address, allowLoopback));
      if (refused || addresses.length === 0) return callback(new RefusedAddressError(`${hostname} resolves to a refused address`), '', 0);
      if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

/** Why an endpoint may not be pushed to (resolving its host now), or undefined when it may. */
export async function endpointProblem(endpoint: string, allowLoopback: boolean, resolve?: LookupFunction): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push endpoint must be an address';
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const literal = isIP(host) !== 0;
  const loopbackHost = host === 'localhost' || (literal && ipaddr.parse(host).range() === 'loopback');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowLoopback && loopbackHost))
    return 'The push endpoint must be an HTTPS address';
  if (literal) return pushAddressAllowed(host, allowLoopback) ? undefined : 'The push endpoint must be a public address';
  const lookup = guardedLookup(allowLoopback, resolve);
  return new Promise((done) => {
    lookup(host, { all: true }, (error) => {
      if (!error) done(undefined);
      else
        done(error instanceof RefusedAddressError ? 'The push endpoint must be a public address' : 'The push endpoint cannot be reached');
    });
  });
}

export interface PushPost {
  headers: Record<string, string>;
  body: Uint8Array | undefined;
  timeoutMs: number;
  allowLoopback: boolean;
  lookup?: LookupFunction;
}

/**
 * Posts to a push service, connecting only to an address checked as it is resolved (a name that
 * changed its address since the subscription is refused then too), and never following a
 * redirect: a 3xx is the answer. Yields the status.
 */
export async function postToPushService(endpoint: string, post: PushPost): Promise<number> {
  const problem = await endpointProblem(endpoint, post.allowLoopback, post.lookup);
  if (problem) throw new RefusedAddressError(problem);
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  const signal = AbortSignal.timeout(post.timeoutMs);
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      { method: 'POST', headers: post.headers, lookup: guardedLookup(post.allowLoopback, post.lookup), signal, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    // A time-out is told as such (the signal's TimeoutError), not as the abort it causes.
    outgoing.on('error', (error) => reject(signal.aborted ? (signal.reason as Error) : error));
    outgoing.end(post.body);
  });
}
