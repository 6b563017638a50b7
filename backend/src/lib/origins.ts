import { isIP } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

function isWildcard(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return bare === '' || bare === '0.0.0.0' || bare === '::';
}

function originOf(host: string, port: number): string {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return `http://${isIP(bare) === 6 ? `[${bare}]` : bare}:${port}`;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The origins at which a server listening on `host`:`port` is reached, the first one the main
 * one: the loopback names of the machine for a loopback address; for a wildcard address those
 * and every interface's address (IPv6 link-local ones need a zone and are left out); else the
 * address itself. A fixed list: nothing a request says is added to it.
 */
export function listenOrigins(host: string, port: number, interfaces: () => Interfaces = networkInterfaces): string[] {
  const origins: string[] = [];
  const add = (name: string) => {
    const origin = originOf(name, port);
    if (!origins.includes(origin)) origins.push(origin);
  };
  if (isWildcard(host)) {
    const ipv6 = host.includes(':');
    add('127.0.0.1');
    add('localhost');
    if (ipv6) add('::1');
    for (const info of Object.values(interfaces()).flat()) {
      if (!info || info.internal) continue;
      if (info.family === 'IPv4' || (ipv6 && info.family === 'IPv6' && !info.address.toLowerCase().startsWith('fe80:'))) add(info.address);
    }
  } else if (isLoopbackHost(host)) {
    add(host);
    add('localhost');
    // "localhost" listens on both loopback addresses.
    if (host.toLowerCase() === 'localhost') {
      add('127.0.0.1');
      add('::1');
    }
  } else {
    add(host);
  }
  return origins;
}
