import { mkdtempSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { TestBackend } from '../helper';

// This machine as the server sees it: a network card with a private address besides loopback.
vi.mock('node:os', async (importOriginal) => {
  const os = await importOriginal<typeof import('node:os')>();
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
  return {
    ...os,
    networkInterfaces: () => ({ lo: [nic('127.0.0.1', 'IPv4', true)], eth0: [nic('192.168.1.5', 'IPv4', false)] }),
  };
});

let backend: TestBackend;
afterEach(async () => {
  await backend.close();
});

const port = () => new URL(backend.url).port;

describe('the hosts the server answers for', () => {
  it.each([
    ['a foreign name', {}, (): string => 'evil.example'],
    ['a foreign name on its port', {}, (): string => `evil.example:${port()}`],
    ['a name ending in a loopback name', {}, (): string => `localhost.evil.example:${port()}`],
    ['its loopback address on another port', {}, (): string => `127.0.0.1:${Number(port()) + 1}`],
    ['a loopback address it does not listen on', {}, (): string => `127.0.0.2:${port()}`],
    ['a network address while it listens on loopback', {}, (): string => `192.168.1.5:${port()}`],
    ['the public name of another server', { PUBLIC_URL: 'https://tolvina.example' }, (): string => 'tolvina.example.evil'],
    ['the public name on a port it was not given', { PUBLIC_URL: 'https://tolvina.example' }, (): string => 'tolvina.example:8443'],
  ])('refuses %s with 421 in the envelope', async (_label, env, host) => {
    backend = await TestBackend.start(env);
    for (const path of ['/api/v1/app-version', '/api/v1/pairing/status', '/no-such-page', '/push/v1/register']) {
      const answer = await backend.request(path === '/push/v1/register' ? 'POST' : 'GET', path, { host: host() });
      expect([path, answer.status, answer.body]).toEqual([
        path,
        421,
        { success: false, message: 'This server does not answer for that host name', data: null },
      ]);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it.each([
    ['its listen address', {}, (): string => `127.0.0.1:${port()}`],
    ['its loopback name, in any case', {}, (): string => `LocalHost:${port()}`],
    ['PUBLIC_URL, as a proxy in front passes it', { PUBLIC_URL: 'https://tolvina.example' }, (): string => 'tolvina.example'],
    [
      'a configured CORS origin (a development server forwarding)',
      { CORS_ORIGINS: 'http://localhost:5173' },
      (): string => 'localhost:5173',
    ],
    ['a network address it listens on', { HOST: '0.0.0.0' }, (): string => `192.168.1.5:${port()}`],
  ])('answers for %s', async (_label, env, host) => {
    backend = await TestBackend.start(env);
    expect((await backend.request('GET', '/api/v1/app-version', { host: host() })).status).toBe(200);
  });

  it('refuses a relay connection for a foreign host before it is upgraded', async () => {
    backend = await TestBackend.start();
    const token = await backend.registerPushDevice();
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/push/v1/connect?token=${token}`, {
      headers: { host: `evil.example:${port()}` },
    });
    const status = await new Promise<number>((resolve) =>
      socket.once('unexpected-response', (request, response) => {
        resolve(response.statusCode ?? 0);
        request.destroy();
      }),
    );
    expect(status).toBe(421);
    expect(backend.devices.connectionsOpened(token)).toBe(0);
  });
});

/** The policy's sources for one directive. */
function sources(header: string | null, directive: string): string[] {
  const part = (header ?? '')
    .split(';')
    .map((item) => item.trim().split(/\s+/))
    .find((words) => words[0] === directive);
  return part?.slice(1) ?? [];
}

describe('the content security policy of a server open to the network', () => {
  const dist = () => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvina-dist-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Tolvina</title>');
    return folder;
  };

  it('names only PUBLIC_URL and the loopback names when PUBLIC_URL is set, never an interface address', async () => {
    backend = await TestBackend.start({ HOST: '0.0.0.0', PUBLIC_URL: 'https://tolvina.example', APP_DIST_DIR: dist() });
    const header = (await backend.request('GET', '/', { host: 'tolvina.example' })).headers.get('content-security-policy');
    expect(header).not.toContain('192.168.1.5');
    expect(sources(header, 'connect-src')).toEqual([
      "'self'",
      'wss://tolvina.example',
      `ws://127.0.0.1:${port()}`,
      `ws://localhost:${port()}`,
    ]);
    expect(sources(header, 'frame-ancestors')).toEqual([
      "'self'",
      'https://tolvina.example',
      `http://127.0.0.1:${port()}`,
      `http://localhost:${port()}`,
    ]);
  });

  it('names the interface addresses without PUBLIC_URL, where a phone on the network opens one of them', async () => {
    backend = await TestBackend.start({ HOST: '0.0.0.0', APP_DIST_DIR: dist() });
    const header = (await backend.request('GET', '/', { host: `192.168.1.5:${port()}` })).headers.get('content-security-policy');
    expect(sources(header, 'connect-src')).toContain(`ws://192.168.1.5:${port()}`);
  });
});
