/*
 * Sends requests through a real Caddy to one backend and checks what a client outside would see:
 * no development sign-in page, limits counted by client address, links on the public address and a
 * working relay WebSocket. Backend and proxy are started once and shared by the tests, and so are
 * the rate limit counters. The tests that register devices therefore send from different loopback
 * addresses, so that one does not use up the other's allowance.
 */
import { readPushFrame } from '@tolvina/contract/relay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { PASSWORD, TestBackend } from '../helper';
import { CaddyProxy, freePort } from '../support/caddy';

/**
 * Tolvina published as backend/README.md describes: the backend on loopback, Debian's Caddy in
 * front with HTTPS (its internal authority here), PUBLIC_URL its address and TRUST_PROXY the
 * proxy. Clients come from several loopback addresses, each standing for another client.
 */
let backend: TestBackend;
let proxy: CaddyProxy;

beforeAll(async () => {
  // The port is chosen before anything starts, because the backend needs it in PUBLIC_URL and
  // Caddy then has to listen on that same port.
  const port = await freePort();
  backend = await TestBackend.start({
    PUBLIC_URL: `https://tolvina.test:${port}`,
    TRUST_PROXY: '127.0.0.1',
    RATE_LIMIT_PUSH_REGISTER: '3',
  });
  proxy = await CaddyProxy.start(backend.url, { port });
}, 60_000);
afterAll(async () => {
  // If the setup failed, either variable may still be undefined. The optional calls let the
  // teardown run anyway and leave the setup's own error visible.
  await proxy?.stop();
  await backend?.close();
});

describe('behind Caddy', () => {
  it('serves no development identity page, so nobody signs in to an existing account by its e-mail', async () => {
    const ana = await backend.signUp('Ana');
    const page = await proxy.request('GET', '/oauth/authorize?response_type=token&client_id=c&redirect_uri=x');
    expect([page.status, page.body]).toEqual([404, { success: false, message: 'Not found', data: null }]);
    // The form names Ana's e-mail under another person's name. A 404 without a redirect location
    // means that no token for her account is handed out.
    const form = await proxy.request('POST', '/oauth/authorize', {
      form: {
        response_type: 'token',
        client_id: 'c',
        redirect_uri: `${proxy.origin}/oauth-callback.html`,
        action: 'continue',
        name: 'Eve',
        email: ana.email,
      },
    });
    expect([form.status, form.location]).toEqual([404, undefined]);
    const google = await proxy.request('POST', '/api/v1/auth/google/login', { body: { token: 'any' } });
    expect(google.status).toBe(503);
    // The password still signs in, through the proxy.
    expect((await proxy.request('POST', '/api/v1/auth/login', { body: { email: ana.email, password: PASSWORD } })).status).toBe(200);
  });

  it('counts limits per client as Caddy forwards it, and a client cannot claim another address', async () => {
    const register = (from: string, headers: Record<string, string> = {}) =>
      proxy.request('POST', '/push/v1/register', { from, headers }).then((answer) => answer.status);
    // The limit is set to 3 above, so three registrations pass and the fourth from the same
    // address gets 429.
    for (let index = 0; index < 3; index++) expect(await register('127.0.0.2')).toBe(200);
    expect(await register('127.0.0.2')).toBe(429);
    // Were the client's own header believed, this would count as a new client and get 200. It
    // still gets 429, so the request is counted under 127.0.0.2.
    expect(await register('127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).toBe(429);
    // Another client has its own count. If requests were counted under the proxy's address, this
    // one would be refused as well.
    expect(await register('127.0.0.3')).toBe(200);
  });

  it('builds links on its public address', async () => {
    const answer = await proxy.request('GET', '/api/v1/app-version');
    expect((answer.body.data as { download_link: string }).download_link).toMatch(new RegExp(`^${proxy.origin}/downloads/`));
  });

  it('passes the relay WebSocket through: a tap reaches a device connected through the proxy', async () => {
    const register = async () =>
      ((await proxy.request('POST', '/push/v1/register', { from: '127.0.0.4' })).body.data as { token: string }).token;
    const [deviceA, deviceB] = [await register(), await register()];
    const signUp = async (name: string, fcmToken: string) => {
      const answer = await proxy.request('POST', '/api/v1/auth/register', {
        from: '127.0.0.4',
        body: {
          name,
          email: `${name.toLowerCase()}@example.com`,
          password: PASSWORD,
          password_confirmation: PASSWORD,
          fcm_token: fcmToken,
          platform: 'android',
        },
      });
      // Comparing the message along with the status puts the server's explanation into the output
      // when a sign-up fails.
      expect([answer.status, answer.body.message]).toEqual([201, expect.any(String)]);
      return answer.body.data as { token: string };
    };
    const cleo = await signUp('Cleo', deviceA);
    const dan = await signUp('Dan', deviceB);
    const code = (await proxy.request('POST', '/api/v1/pairing/generate', { token: cleo.token })).body.data as { token: string };
    expect((await proxy.request('POST', '/api/v1/pairing/scan', { token: dan.token, body: { token: code.token } })).status).toBe(200);

    const phone: WebSocket = await proxy.websocket(`/push/v1/connect?token=${encodeURIComponent(deviceB)}`);
    // The listener is attached before the tap is sent. Attached later, it could miss the frame,
    // and the await below would then wait until the test times out.
    const frame = new Promise<string>((resolve) => phone.once('message', (raw) => resolve((raw as Buffer).toString())));
    expect((await proxy.request('POST', '/api/v1/tap', { token: cleo.token })).status).toBe(200);
    const push = readPushFrame(await frame);
    expect(push?.data).toMatchObject({ type: 'tap', recipient_id: expect.any(String) });
    phone.close();
  });
});
