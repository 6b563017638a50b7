/*
 * These tests cover signing in through an OAuth implicit flow, from the development identity page
 * to the account that results. The form is submitted, the access token is read from the fragment
 * of the redirect, and that token is exchanged at the Google login endpoint, which asks a
 * user-info endpoint whom it belongs to. Other tests pin which redirect addresses are accepted and
 * under which settings the page exists at all. Most use one default backend per test; those about
 * settings start further backends with their own environment and must close them too.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/**
 * A function, because the backend's address is known only once it has started.
 */
const callback = () => `${backend.url}/oauth-callback.html`;

/**
 * Overrides are spread last and so replace the defaults, which lets a test spoil a single
 * parameter and keep the rest valid.
 */
function authorizeQuery(overrides: Record<string, string> = {}) {
  return new URLSearchParams({
    response_type: 'token',
    client_id: 'tolvina-web',
    redirect_uri: callback(),
    state: 'st-1',
    scope: 'openid email profile',
    ...overrides,
  }).toString();
}

/**
 * Posts the form as a browser would. With redirect set to manual the 302 itself comes back; fetch
 * would otherwise follow it and the location with its token would be lost. The caller supplies the
 * action, and fields may also replace the defaults.
 */
async function submit(fields: Record<string, string>) {
  const response = await fetch(`${backend.url}/oauth/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      response_type: 'token',
      client_id: 'tolvina-web',
      redirect_uri: callback(),
      state: 'st-1',
      ...fields,
    }).toString(),
    redirect: 'manual',
  });
  return { status: response.status, location: response.headers.get('location'), text: await response.text() };
}

/**
 * The answer's parameters travel after the "#", which slice(1) removes:
 * "#error=access_denied&state=st-1" gives { error: 'access_denied', state: 'st-1' }. A null
 * location makes the URL constructor throw, so a missing redirect fails the test here.
 */
function fragment(location: string | null) {
  const url = new URL(location!);
  return { target: url.origin + url.pathname, params: Object.fromEntries(new URLSearchParams(url.hash.slice(1))) };
}

describe('development identity page', () => {
  it('shows the form, with the request carried along and escaped', async () => {
    // The state is echoed into the form, so it is the way by which foreign markup could enter the
    // page.
    const response = await fetch(`${backend.url}/oauth/authorize?${authorizeQuery({ state: '"><script>x</script>' })}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toContain('Continue');
    expect(html).toContain('Cancel');
    expect(html).not.toContain('<script>x</script>');
    // Pins the numeric form of the escapes: quote, greater-than and less-than become 34, 62 and
    // 60. Named entities would escape as well but fail this line.
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
  });

  it('redirects with an access token that the user-info endpoint answers for', async () => {
    const answer = await submit({ action: 'continue', name: 'Ana', email: 'ana@example.com' });
    expect(answer.status).toBe(302);
    const { target, params } = fragment(answer.location);
    expect(target).toBe(callback());
    // toEqual allows no further parameters. The lifetime is the string '3600' because everything
    // in a fragment is text, and the state must come back unchanged for the client to match it to
    // its request.
    expect(params).toEqual({ access_token: expect.any(String), token_type: 'Bearer', expires_in: '3600', state: 'st-1' });

    const info = await backend.request('GET', '/oauth/userinfo', { token: params.access_token });
    expect(info.status).toBe(200);
    expect(info.body).toEqual({ sub: expect.stringMatching(/^dev-/), email: 'ana@example.com', name: 'Ana', email_verified: true });
    expect((await backend.request('GET', '/oauth/userinfo', { token: 'nope' })).status).toBe(401);
  });

  it('redirects a cancel with access_denied', async () => {
    const answer = await submit({ action: 'cancel' });
    expect(fragment(answer.location).params).toEqual({ error: 'access_denied', state: 'st-1' });
  });

  it('shows the form again for an invalid e-mail', async () => {
    const answer = await submit({ action: 'continue', name: 'Ana', email: 'not-an-email' });
    // The form is shown again with status 422 instead of an error going to the callback, so the
    // user can correct the entry.
    expect(answer.status).toBe(422);
    expect(answer.text).toContain('Please enter a valid email');
  });

  it.each([
    ['another origin', 'https://evil.example/cb'],
    ['a javascript address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('never redirects to %s', async (_label, redirectUri) => {
    // The address is checked when the page is shown and again when the form is posted, since a
    // post can arrive without the page ever having been opened. A refusal must not redirect at
    // all, not even to report the error.
    const response = await fetch(`${backend.url}/oauth/authorize?${authorizeQuery({ redirect_uri: redirectUri })}`, { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect((await submit({ action: 'continue', name: 'A', email: 'a@example.com', redirect_uri: redirectUri })).location).toBeNull();
  });

  it('refuses a response type other than token', async () => {
    // With a valid redirect address the error goes back to the client in the fragment, unlike a
    // bad address, which is answered with a plain 400.
    const response = await fetch(`${backend.url}/oauth/authorize?${authorizeQuery({ response_type: 'code' })}`, { redirect: 'manual' });
    expect(fragment(response.headers.get('location')).params).toMatchObject({ error: 'unsupported_response_type' });
  });
});

describe('Google login', () => {
  // Goes through the form and returns the token from the redirect; each call is a fresh sign-in on
  // the identity page.
  async function accessToken(name: string, email: string) {
    return fragment((await submit({ action: 'continue', name, email })).location).params.access_token;
  }

  it('creates the account on first use and signs in to the same one after', async () => {
    const token = await accessToken('Ana', 'ana@example.com');
    const first = await backend.post('/api/v1/auth/google/login', { token, platform: 'android' });
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({
      token: expect.any(String),
      user: { id: expect.any(Number), name: 'Ana', email: 'ana@example.com', email_verified: true },
    });
    // The address differs in case and the name is now 'Ana B', yet the same user comes back with
    // the name 'Ana': e-mails match without regard to case, and a later sign-in does not rename
    // the account.
    const second = await backend.post('/api/v1/auth/google/login', { token: await accessToken('Ana B', 'ANA@example.com') });
    expect((second.body.data as { user: unknown }).user).toEqual((first.body.data as { user: unknown }).user);

    // The account has no password: password login fails, recovery sets one.
    expect((await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password: 'Secret#123' })).status).toBe(401);
  });

  it('refuses an access token the user-info endpoint does not know', async () => {
    // Comparing whole snapshots shows that a refused token leaves no trace in the stored data,
    // such as a half-made account.
    const before = await backend.snapshot();
    const answer = await backend.post('/api/v1/auth/google/login', { token: 'made-up' });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'Google sign-in failed. Please try again', data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  describe('with an external user-info address', () => {
    let server: Server;
    let seen: string[];
    let external: TestBackend;
    beforeEach(async () => {
      seen = [];
      // Records the authorization header of every request and accepts one token only, so the tests
      // can check both what was asked and how each answer is treated.
      server = createServer((request, response) => {
        seen.push(request.headers.authorization ?? '');
        const good = request.headers.authorization === 'Bearer good';
        response.writeHead(good ? 200 : 401, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify(good ? { sub: '42', email: 'cleo@example.com', name: 'Cleo', email_verified: true } : { error: 'invalid_token' }),
        );
      });
      // Port 0 lets the system pick a free port. It can be read only after listening has begun,
      // and the backend below needs it in its settings, which fixes the order of these steps.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      external = await TestBackend.start({ GOOGLE_USERINFO_URL: `http://127.0.0.1:${port}/userinfo` });
    });
    afterEach(async () => {
      // The backend, as the server's client, is closed first, because server.close calls back only
      // when its connections have ended.
      await external.close();
      await new Promise((resolve) => server.close(resolve));
    });

    it('asks it with the access token as a bearer token', async () => {
      const good = await external.post('/api/v1/auth/google/login', { token: 'good' });
      expect(good.status).toBe(200);
      expect((good.body.data as { user: { email: string } }).user.email).toBe('cleo@example.com');
      expect((await external.post('/api/v1/auth/google/login', { token: 'bad' })).status).toBe(401);
      // One request for each login, in order, with the token passed on unchanged.
      expect(seen).toEqual(['Bearer good', 'Bearer bad']);
    });
  });
});

describe('redirect addresses', () => {
  const authorize = (redirectUri: string, host?: string) =>
    backend.request('GET', `/oauth/authorize?${authorizeQuery({ redirect_uri: redirectUri })}`, host === undefined ? {} : { host });

  // The table is built while tests are collected, before any backend runs, so entries that need
  // its address or port are functions and are resolved inside the test.
  it.each([
    // A host the server does not answer for is refused before the page looks at the address.
    ['the claimed host', 'http://evil.example/oauth-callback.html', 'evil.example', 421],
    [
      'the claimed host with the real port',
      () => `http://evil.example:${new URL(backend.url).port}/oauth-callback.html`,
      () => `evil.example:${new URL(backend.url).port}`,
      421,
    ],
    ['another page of its own origin', () => `${backend.url}/login`, undefined, 400],
    ['its callback with a query', () => `${callback()}?next=https://evil.example`, undefined, 400],
  ])('never redirects to %s', async (_label, redirectUri, host, status) => {
    const uri = typeof redirectUri === 'function' ? redirectUri() : redirectUri;
    const answer = await authorize(uri, typeof host === 'function' ? host() : host);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('location')).toBeNull();
    // The refused address must not be repeated in the page either.
    expect(answer.text).not.toContain('evil.example');
  });

  it('accepts the callback page on each loopback name it listens at and on the configured origins', async () => {
    const { port } = new URL(backend.url);
    expect((await authorize(`http://localhost:${port}/oauth-callback.html`)).status).toBe(200);
    // This origin is a loopback one, so naming it leaves the identity page on; a public origin in
    // the same setting turns the page off, as tested further down.
    const other = await TestBackend.start({ OAUTH_REDIRECT_ORIGINS: 'http://localhost:5173' });
    try {
      expect(
        (await other.request('GET', `/oauth/authorize?${authorizeQuery({ redirect_uri: 'http://localhost:5173/oauth-callback.html' })}`))
          .status,
      ).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('when the identity page is served', () => {
  // The same text serves the tests that expect the warning and those that expect none. If the
  // server's wording changes, the former fail, so the latter cannot go on passing for the wrong
  // reason.
  const WARNING = 'the development identity page is on';
  const others: TestBackend[] = [];
  afterEach(async () => {
    // splice(0) returns the backends and empties the list at once, so none is closed a second time
    // after the next test.
    await Promise.all(others.splice(0).map((other) => other.close()));
  });
  const started = async (env: Record<string, string>) => {
    const other = await TestBackend.start(env);
    // Registered as soon as it runs, so it is closed even when a later expectation fails.
    others.push(other);
    return other;
  };

  it('is on by default on loopback, with a warning in the log', async () => {
    expect((await fetch(`${backend.url}/oauth/authorize?${authorizeQuery()}`)).status).toBe(200);
    expect(backend.logs).toContain(WARNING);
  });

  it.each([
    ['by default on a network address', { HOST: '0.0.0.0' }],
    ['when turned off on loopback', { DEV_IDENTITY_PAGE: 'off' }],
    // Published behind a proxy on the same machine: the server listens on loopback, yet anyone reaches it.
    ['by default on loopback published at a public PUBLIC_URL', { PUBLIC_URL: 'https://tolvina.example' }],
    ['by default on loopback with a public CORS origin', { CORS_ORIGINS: 'https://app.example' }],
    ['by default on loopback with a public redirect origin', { OAUTH_REDIRECT_ORIGINS: 'https://app.example' }],
  ])('is not served %s, and no one signs in to an existing account through it', async (_label, env) => {
    const other = await started(env);
    const ana = await other.signUp('Ana');
    const page = await other.request('GET', `/oauth/authorize?${authorizeQuery({ redirect_uri: `${other.url}/oauth-callback.html` })}`);
    expect(page.status).toBe(404);
    expect(page.body).toEqual({ success: false, message: 'Not found', data: null });
    // Sent by hand because submit() posts to the shared backend, where the page is on. It claims
    // the e-mail of an account that already exists, the case in which a served page would let
    // someone in.
    const form = await fetch(`${other.url}/oauth/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        response_type: 'token',
        client_id: 'c',
        redirect_uri: `${other.url}/oauth-callback.html`,
        action: 'continue',
        name: 'Eve',
        email: ana.email,
      }).toString(),
      redirect: 'manual',
    });
    expect(form.status).toBe(404);
    expect(form.headers.get('location')).toBeNull();
    expect((await other.request('GET', '/oauth/userinfo', { token: 'any' })).status).toBe(404);
    const google = await other.post('/api/v1/auth/google/login', { token: 'any' });
    // 503 and not 401: without the page or an external user-info address there is nobody to ask
    // about the token, which differs from a token being refused.
    expect(google.status).toBe(503);
    expect(google.body.message).toBe('Google sign-in is not reachable right now. Please try again');
    expect(other.logs).not.toContain(WARNING);
  });

  it('is served on a network address only when turned on, with the warning', async () => {
    // The explicit setting outweighs the default for a network address, which the first row above
    // shows to be off.
    const other = await started({ HOST: '0.0.0.0', DEV_IDENTITY_PAGE: 'on' });
    expect(
      (await fetch(`${other.url}/oauth/authorize?${authorizeQuery({ redirect_uri: `${other.url}/oauth-callback.html` })}`)).status,
    ).toBe(200);
    expect(other.logs).toContain(WARNING);
  });
});
