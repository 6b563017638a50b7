/*
 * Tests the page that shows the app as two phones side by side, each in a frame of its own origin.
 * The choice of origins is checked first as a plain function, then the served page, its scripts
 * and its content security policies are checked over HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../helper';
import { phoneOrigins } from '../../../src/routes/phones/page';

describe('the two phones’ origins', () => {
  // Each row gives the server's own origins, the address the page was opened at and the expected
  // result. The opened address comes first, at most two origins are returned, and a lone network
  // address is not paired with a loopback one.
  it.each([
    [
      'both loopback names, opened on 127.0.0.1',
      ['http://127.0.0.1:8080', 'http://localhost:8080'],
      'http://127.0.0.1:8080',
      ['http://localhost:8080', 'http://127.0.0.1:8080'],
    ],
    [
      'both loopback names, opened on localhost',
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'],
      'http://localhost:8080',
      ['http://localhost:8080', 'http://127.0.0.1:8080'],
    ],
    [
      'IPv6 loopback alone with its name',
      ['http://[::1]:8080', 'http://localhost:8080'],
      'http://[::1]:8080',
      ['http://[::1]:8080', 'http://localhost:8080'],
    ],
    // From another machine "localhost" would be that machine: only network addresses.
    [
      'opened from the network',
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://192.168.1.5:8080', 'http://10.0.0.2:8080'],
      'http://10.0.0.2:8080',
      ['http://10.0.0.2:8080', 'http://192.168.1.5:8080'],
    ],
    [
      'one network address only',
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://192.168.1.5:8080'],
      'http://192.168.1.5:8080',
      ['http://192.168.1.5:8080'],
    ],
  ])('%s', (_case, own, from, expected) => {
    expect(phoneOrigins(own, from)).toEqual(expected);
  });
});

describe('GET /phones', () => {
  // Each test starts its own backend, as the settings differ; the hook closes whichever was
  // assigned.
  let backend: TestBackend;
  afterEach(async () => {
    await backend.close();
  });

  it('frames the app on both loopback names, with links to open each alone, under a policy that lets it', async () => {
    backend = await TestBackend.start();
    const { port } = new URL(backend.url);
    const answer = await fetch(`${backend.url}/phones`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`]) {
      expect(html).toContain(`<iframe src="${origin}/" title="Phone ${origin.includes('localhost') ? 'A' : 'B'}" allow="camera;`);
      expect(html).toContain(`<a href="${origin}/" target="_blank" rel="noopener">`);
      expect(html).toContain(`src="${origin}/phones/probe"`);
    }
    const policy = answer.headers.get('content-security-policy')!;
    // The two names are different origins, so 'self' covers only one of them and both must be
    // listed for the frames to load.
    expect(policy).toContain(`frame-src 'self' http://127.0.0.1:${port} http://localhost:${port}`);
    // Its scripts are files of its own: the policy allows no inline script.
    expect(html).not.toMatch(/<script>(?!<\/script>)/);
    for (const path of ['/phones/phones.js', '/phones/probe.js']) {
      const script = await fetch(`${backend.url}${path}`);
      expect(script.status).toBe(200);
      expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    }
    const probe = await fetch(`${backend.url}/phones/probe`);
    // The probe has to allow being framed from either name, because the page on one loads it from
    // the other.
    expect(probe.headers.get('content-security-policy')).toContain(
      `frame-ancestors 'self' http://127.0.0.1:${port} http://localhost:${port}`,
    );
  });

  it('names only the network addresses when opened from the network', async () => {
    // The request still goes to backend.url; the public address alone decides which origins the
    // page names.
    backend = await TestBackend.start({ PUBLIC_URL: 'http://192.168.1.5:9000' });
    const html = await (await fetch(`${backend.url}/phones`)).text();
    expect(html).toContain('<iframe src="http://192.168.1.5:9000/"');
    expect(html).not.toMatch(/src="http:\/\/(localhost|127\.0\.0\.1)/);
    expect(html).toContain('Only one address:');
  });
});
