/*
 * Checks two pure lookups by table: which http origins a listen host and port can be reached
 * under, and which hosts count as loopback. The network interfaces are passed in as a function, so
 * the results do not depend on the computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, listenOrigins } from '../../src/lib/origins';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as NetworkInterfaceInfo;
const machine = () => ({
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.5', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
});

describe('listen origins', () => {
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['::1', ['http://[::1]:8080', 'http://localhost:8080']],
    ['localhost', ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080']],
    ['0.0.0.0', ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://192.168.1.5:8080']],
    ['::', ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080', 'http://192.168.1.5:8080', 'http://[2001:db8::5]:8080']],
    ['192.168.1.5', ['http://192.168.1.5:8080']],
    ['tolvina.lan', ['http://tolvina.lan:8080']],
  ])('listening on %s', (host, origins) => {
    expect(listenOrigins(host, 8080, machine)).toEqual(origins);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    // `127.example.com` guards against judging by the leading `127.` alone, since it is a name
    // that could point anywhere.
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
