/*
 * Checks the protective headers on answers of different kinds, and the time limit for a request
 * that stalls. Most tests start a backend, often with the small app folder from builtApp, and read
 * the headers through fetch; where single directives matter, policy turns the header into a map
 * first. The last test writes to a plain TCP socket, because it needs a request that stops
 * halfway. Each test has to assign `backend`, since it is closed afterwards without a check.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

let backend: TestBackend;
afterEach(async () => {
  await backend.close();
});

/**
 * Writes just the files the tests ask for into a fresh folder. Paths such as /dashboard and /login
 * have no file here, yet are expected to answer 200.
 */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'tolvina-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvina</title>');
  writeFileSync(join(dist, 'oauth-callback.html'), '<!doctype html><title>Signing in</title>');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  return dist;
}

/** The policy as a map from directive to its sources. */
function policy(header: string | null): Record<string, string[]> {
  // A missing header gives an empty map. A trailing semicolon leaves an empty last part, which
  // splits into one empty word and is filtered out, so it does not become a directive without a
  // name.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it('give the served app a policy that allows exactly what it loads', async () => {
    backend = await TestBackend.start({ APP_DIST_DIR: builtApp() });
    const { port } = new URL(backend.url);
    const page = await fetch(`${backend.url}/dashboard`);
    expect(page.status).toBe(200);
    // The whole map is compared, including the order of sources within a directive: a source or
    // directive added on the server has to be added here too.
    expect(policy(page.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-src': ["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`],
      'frame-ancestors': ["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`],
    });
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // X-Frame-Options can say DENY or SAMEORIGIN but cannot list origins, so it could not express
    // the frame-ancestors list above.
    expect(page.headers.get('x-frame-options')).toBeNull();
  });

  it('let the configured origins frame the app, and name PUBLIC_URL among its own', async () => {
    backend = await TestBackend.start({
      APP_DIST_DIR: builtApp(),
      FRAME_ANCESTORS: 'http://phones.example:9000',
      PUBLIC_URL: 'https://tolvina.example',
    });
    const directives = policy((await fetch(`${backend.url}/`)).headers.get('content-security-policy'));
    // Asks only that these two are present; the server's own loopback origins may stand beside
    // them.
    expect(directives['frame-ancestors']).toEqual(expect.arrayContaining(['https://tolvina.example', 'http://phones.example:9000']));
    // The https origin has to appear with the wss scheme here, because connect-src governs
    // WebSocket connections.
    expect(directives['connect-src']).toContain('wss://tolvina.example');
  });

  it.each([
    ['an app page', '/login', 200],
    ['a built file', '/assets/main-abc123.js', 200],
    ['the sign-in callback page', '/oauth-callback.html', 200],
    ['an API answer', '/api/v1/app-version', 200],
    ['an unknown API path', '/api/v1/nothing', 404],
    ['a refused request', '/api/v1/pairing/status', 401],
    ['the package download', '/downloads/tolvina-1.0.0.apk', 200],
  ])('put nosniff and the policy on %s', async (_label, path, status) => {
    // The version is the one in the path of the package download row.
    backend = await TestBackend.start({ APP_DIST_DIR: builtApp(), LATEST_APP_VERSION: '1.0.0' });
    const answer = await fetch(backend.url + path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // One directive is enough to show that the policy is there; its full content is pinned by the
    // first test.
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it("keep the identity page's own stricter policy", async () => {
    backend = await TestBackend.start();
    const query = new URLSearchParams({ response_type: 'token', client_id: 'c', redirect_uri: `${backend.url}/oauth-callback.html` });
    const page = await fetch(`${backend.url}/oauth/authorize?${query.toString()}`);
    // Compared as a whole string, so the app's general policy may neither replace this one nor be
    // joined to it.
    expect(page.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('a request whose body never arrives', () => {
  // Node's own timer cuts the connection: this waits for it in real time, about a second.
  it('is cut off with 408 after REQUEST_TIMEOUT_SECONDS, while a relay connection stays open', async () => {
    backend = await TestBackend.start({ REQUEST_TIMEOUT_SECONDS: '1' });
    const { a, b } = await backend.couple();
    // Connected before the stalled request and used only after it was cut, so this connection is
    // older than the one-second limit when the tap arrives.
    const phone = await backend.connect(b.device);
    const { port } = new URL(backend.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())));
    const started = performance.now();
    // Announces 100 bytes of body but sends 9, so the server keeps waiting for the other 91.
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`,
    );
    const end = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The lower bound sits a little under the full second to allow for timer rounding. The upper
    // one is wide because Node looks for expired requests at intervals, not at the exact moment.
    expect(end - started).toBeGreaterThanOrEqual(900);
    expect(end - started).toBeLessThan(5000);

    expect((await backend.post('/api/v1/tap', undefined, a.token)).status).toBe(200);
    expect((await phone.next()).message.data.type).toBe('tap');
    await phone.close();
  });
});
