/*
 * Checks when the server believes X-Forwarded-For and X-Forwarded-Host. The client address cannot
 * be seen from outside, so the rate limit on device registration reveals it: one client uses up
 * its allowance, then a second one tries. The forwarded host shows directly in the status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';

let backend: TestBackend;
afterEach(async () => {
  await backend.close();
});

/** Registers a relay device as `client` (an X-Forwarded-For value), sent from `from`; yields the status. */
async function register(client: string, from = '127.0.0.1') {
  const answer = await backend.request('POST', '/push/v1/register', {
    from,
    headers: { 'x-forwarded-for': client, 'content-type': 'application/json' },
  });
  return answer.status;
}

describe('forwarded headers', () => {
  it.each([
    // [label, TRUST_PROXY, sent from, the two clients, counted apart]
    ['ignored by default: every client is the proxy', undefined, '127.0.0.1', ['203.0.113.5', '203.0.113.6'], false],
    ['believed from a trusted proxy: each client counts alone', '127.0.0.1', '127.0.0.1', ['203.0.113.5', '203.0.113.6'], true],
    ['believed from a trusted network', '127.0.0.0/8', '127.0.0.2', ['203.0.113.5', '203.0.113.6'], true],
    ['believed from the named loopback range', 'loopback', '127.0.0.1', ['203.0.113.5', '203.0.113.6'], true],
    ['ignored from a sender that is not a trusted proxy', '127.0.0.1', '127.0.0.2', ['203.0.113.5', '203.0.113.6'], false],
    ['one IPv6 /64 counts as one client', '127.0.0.1', '127.0.0.1', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9'], false],
    ['two IPv6 /64s count apart', '127.0.0.1', '127.0.0.1', ['2001:db8:1:2::1', '2001:db8:1:3::1'], true],
  ])('are %s', async (_label, trustProxy, from, [first, second], apart) => {
    // TRUST_PROXY is left out when the row has none, so that the server's default applies.
    backend = await TestBackend.start({ RATE_LIMIT_PUSH_REGISTER: '2', ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}) });
    expect(await register(first, from)).toBe(200);
    expect(await register(first, from)).toBe(200);
    expect(await register(first, from)).toBe(429);
    // With a limit of 2, the first client's third call was refused. If the clients count apart,
    // this is the second one's first call and passes; if they share a count, it is the fourth and
    // gets 429.
    expect(await register(second, from)).toBe(apart ? 200 : 429);
  });

  it("take the host from a trusted proxy's X-Forwarded-Host, which must be one the server answers for", async () => {
    backend = await TestBackend.start({ TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://tolvina.example' });
    // Only the forwarded host differs between the two calls, so the 421 has to come from it.
    const forwarded = (host: string) =>
      backend.request('GET', '/api/v1/app-version', { headers: { 'x-forwarded-host': host, 'x-forwarded-proto': 'https' } });
    expect((await forwarded('tolvina.example')).status).toBe(200);
    expect((await forwarded('evil.example')).status).toBe(421);
  });
});
