/*
 * Exercises over HTTP the endpoint that announces the latest app version, the package download it
 * links to, and the serving of the built web app. Each test starts a backend with the settings it
 * needs and keeps it in the shared `backend` variable, which the hook closes afterwards. The
 * package tests follow the answer's link and hash the bytes that arrive, so version, link and
 * checksum are checked against one another. The web app tests write a small build into a temporary
 * directory and read back status, headers and bodies.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../helper';

/**
 * Assigned inside each test instead of in a hook, because the settings differ from test to test.
 * Tests that share it must run one after another.
 */
let backend: TestBackend;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
afterEach(async () => {
  await backend.close();
});

describe('app version and package', () => {
  it('answers the latest version with an absolute link that downloads without a token', async () => {
    backend = await TestBackend.start({ LATEST_APP_VERSION: '2.1.0' });
    // The second argument is sent as the session token. A made-up one must not turn this public
    // answer into a 401.
    const answer = await backend.get<{ version: string; download_link: string; sha256: string }>(
      '/api/v1/app-version',
      'any-token-is-ignored',
    );
    expect(answer.status).toBe(200);
    // The whole body is compared, so an extra field in `data` would fail the test as well.
    expect(answer.body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        version: '2.1.0',
        download_link: `${backend.url}/downloads/tolvina-2.1.0.apk`,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    });
    // A plain `fetch` carries no authorization header, so the 200 shows that the download needs no
    // session.
    const download = await fetch(answer.body.data.download_link);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await download.arrayBuffer());
    // `fetch` decodes a compressed body, so this equality would also break if the package were
    // sent with a content encoding.
    expect(Number(download.headers.get('content-length'))).toBe(bytes.length);
    // More than 65,536 bytes rules out an empty or tiny file behind the default package, which the
    // checksum comparison alone would accept.
    expect(bytes.length).toBeGreaterThan(64 * 1024);
    expect(answer.body.data.sha256).toBe(sha256(bytes));
  });

  it.each([
    ['the address it listens on', (own: URL) => own.host, (own: URL) => own.origin],
    ['the loopback name it also answers at', (own: URL) => `localhost:${own.port}`, (own: URL) => `http://localhost:${own.port}`],
  ])('builds the link on the address the Host header names among its own: %s', async (_label, host, origin) => {
    backend = await TestBackend.start({ LATEST_APP_VERSION: '2.1.0' });
    const own = new URL(backend.url);
    const answer = await backend.request<{ download_link: string }>('GET', '/api/v1/app-version', { host: host(own) });
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('evil.example');
    expect(answer.body.data.download_link).toBe(`${origin(own)}/downloads/tolvina-2.1.0.apk`);
  });

  it('serves APP_PACKAGE_PATH and builds links on PUBLIC_URL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvina-package-'));
    writeFileSync(join(dir, 'release.apk'), 'PK-package-bytes');
    // `PUBLIC_URL` ends in a slash while the expected link has a single one before `downloads`, so
    // the backend has to absorb it when joining.
    backend = await TestBackend.start({
      APP_PACKAGE_PATH: join(dir, 'release.apk'),
      PUBLIC_URL: 'https://tolvina.example/',
      LATEST_APP_VERSION: '1.4.2',
    });
    const answer = await backend.get<{ download_link: string; sha256: string }>('/api/v1/app-version');
    expect(answer.body.data.download_link).toBe('https://tolvina.example/downloads/tolvina-1.4.2.apk');
    expect(answer.body.data.sha256).toBe(sha256(Buffer.from('PK-package-bytes')));
    // The public name does not resolve, so the same path is fetched from the address the backend
    // listens on.
    const download = await fetch(`${backend.url}/downloads/tolvina-1.4.2.apk`);
    expect(await download.text()).toBe('PK-package-bytes');
    expect(download.headers.get('content-length')).toBe('16');

    // A package replaced in place is stated with its new checksum.
    writeFileSync(join(dir, 'release.apk'), 'PK-package-bytes, rebuilt');
    // The server was not restarted, so a checksum computed once at start would fail here. The new
    // content is 25 bytes instead of 16, so a replacement of equal length is not covered.
    const again = await backend.get<{ sha256: string }>('/api/v1/app-version');
    expect(again.body.data.sha256).toBe(sha256(Buffer.from('PK-package-bytes, rebuilt')));
  });

  // The script and the running server share nothing but the data directory. The 30 second limit
  // leaves room for four script runs, each a new Node process.
  it('publishes a newer version with its package in one step, seen by the running server, and unpublishes it', async () => {
    backend = await TestBackend.start({ LATEST_APP_VERSION: '1.0.0' });
    const dir = mkdtempSync(join(tmpdir(), 'tolvina-release-'));
    writeFileSync(join(dir, 'app.apk'), 'PK-the-newer-package');
    // Runs the script with the same Node binary, and `tsx` lets it load TypeScript directly.
    // `execFileSync` returns the standard output and throws on a non-zero exit code, which the
    // last assertion relies on. It also blocks this process until the script ends, so each request
    // below comes after a finished publish.
    const publish = (...args: string[]) =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', new URL('../../../../scripts/publish-version.ts', import.meta.url).pathname, ...args],
        {
          env: { ...process.env, DATA_DIR: backend.dataDir },
          encoding: 'utf8',
        },
      );

    expect(publish('1.1.0', join(dir, 'app.apk'))).toContain('Published 1.1.0');
    // The published version now wins over `LATEST_APP_VERSION`, which still says 1.0.0.
    const answer = await backend.get<{ version: string; download_link: string; sha256: string }>('/api/v1/app-version');
    expect(answer.body.data).toEqual({
      version: '1.1.0',
      download_link: `${backend.url}/downloads/tolvina-1.1.0.apk`,
      sha256: sha256(Buffer.from('PK-the-newer-package')),
    });
    expect(await (await fetch(answer.body.data.download_link)).text()).toBe('PK-the-newer-package');

    // Publishes without a package path. The content served is not known to the test, so the
    // checksum is compared with whatever the link delivers.
    publish('1.2.0-beta.1');
    const standIn = await backend.get<{ version: string; download_link: string; sha256: string }>('/api/v1/app-version');
    expect(standIn.body.data.version).toBe('1.2.0-beta.1');
    const bytes = Buffer.from(await (await fetch(standIn.body.data.download_link)).arrayBuffer());
    expect(standIn.body.data.sha256).toBe(sha256(bytes));

    // With the published version withdrawn, the answer falls back to the configured 1.0.0.
    publish('--unpublish');
    expect((await backend.get<{ version: string }>('/api/v1/app-version')).body.data.version).toBe('1.0.0');
    expect(() => publish('1.2')).toThrow();
  }, 30_000);
});

describe('serving the built app', () => {
  it('serves files, the service worker with its headers, and index.html for app routes only', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tolvina-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tolvina</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    backend = await TestBackend.start({ APP_DIST_DIR: dist });

    const sw = await fetch(`${backend.url}/sw.js`);
    // `no-cache` lets a browser keep the worker but makes it ask again before use, so a new build
    // is noticed. The asset below carries a hash in its name and can be cached as immutable.
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(sw.headers.get('service-worker-allowed')).toBe('/');
    expect((await fetch(`${backend.url}/assets/main-abc123.js`)).headers.get('cache-control')).toContain('immutable');

    // Neither `/dashboard` nor `/reset-password` exists as a file. Both get index.html so that the
    // app can be opened at any of its own routes.
    for (const route of ['/', '/dashboard', '/reset-password']) {
      const page = await fetch(backend.url + route);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Tolvina</title>');
    }
    // The fallback to index.html must stop at these prefixes. Otherwise a missing script or an
    // unknown API path would answer 200 with an HTML page.
    for (const path of ['/api/v1/unknown', '/push/v1/unknown', '/oauth/unknown', '/downloads/unknown', '/assets/missing.js']) {
      const answer = await backend.get(path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ success: false, message: expect.any(String), data: null });
    }
  });

  it('sends the compressed copy the request accepts, with its original type, and never a source map', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tolvina-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Each copy says which it is, so the answer shows which file was sent.
    const file = (name: string, text: string) => writeFileSync(join(dist, name), text);
    // The copies are uneven on purpose: index.html has both `.br` and `.gz`, sw.js has only `.br`,
    // and the script has only `.gz`. That makes the fallback to another copy visible.
    file('index.html', '<!doctype html><title>plain</title>');
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync('<!doctype html><title>br</title>'));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>gz</title>'));
    file('sw.js', '// plain');
    writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync('// br'));
    file('assets/main-abc123.js', 'plain');
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), gzipSync('gz'));
    // The source maps really exist on disk, so the 404 at the end comes from a refusal and not
    // from an absent file.
    file('assets/main-abc123.js.map', '{"version":3}');
    file('sw.js.map', '{"version":3}');
    backend = await TestBackend.start({ APP_DIST_DIR: dist });

    // `fetch` decompresses the body by itself but leaves the `content-encoding` header readable,
    // so text and encoding can be checked separately.
    const get = (path: string, encoding: string) => fetch(backend.url + path, { headers: { 'accept-encoding': encoding } });
    // A null encoding means the plain file was sent. `/sw.js` with `gzip` gets it because no `.gz`
    // copy exists, and the script asked for with `br, gzip` falls to gzip because it has no `.br`.
    const cases: [path: string, acceptEncoding: string, encoding: string | null, body: string, type: string][] = [
      ['/sw.js', 'gzip, deflate, br', 'br', '// br', 'javascript'],
      ['/sw.js', 'gzip', null, '// plain', 'javascript'],
      ['/sw.js', 'identity', null, '// plain', 'javascript'],
      ['/assets/main-abc123.js', 'br, gzip', 'gzip', 'gz', 'javascript'],
      ['/index.html', 'gzip', 'gzip', '<!doctype html><title>gz</title>', 'text/html'],
      ['/index.html', 'br', 'br', '<!doctype html><title>br</title>', 'text/html'],
      // A path of the app gets index.html through the not-found handler, compressed all the same.
      ['/dashboard', 'br', 'br', '<!doctype html><title>br</title>', 'text/html'],
      ['/dashboard', 'identity', null, '<!doctype html><title>plain</title>', 'text/html'],
    ];
    for (const [path, acceptEncoding, encoding, body, type] of cases) {
      const answer = await get(path, acceptEncoding);
      // Path and accepted encoding are part of the compared array so that a failing row names
      // itself in the message.
      expect([path, acceptEncoding, answer.status, answer.headers.get('content-encoding')]).toEqual([path, acceptEncoding, 200, encoding]);
      expect(answer.headers.get('content-type')).toContain(type);
      expect(await answer.text()).toBe(body);
      // `Vary` keeps a cache from handing a brotli copy to a client that asked for the plain one.
      if (path !== '/dashboard') expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
    }
    // The compressed service worker keeps the header that lets it control the whole app.
    expect((await get('/sw.js', 'br')).headers.get('service-worker-allowed')).toBe('/');
    expect((await get('/assets/main-abc123.js', 'gzip')).headers.get('cache-control')).toContain('immutable');

    for (const path of ['/sw.js.map', '/assets/main-abc123.js.map']) expect((await get(path, 'identity')).status).toBe(404);
  });
});
