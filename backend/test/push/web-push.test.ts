/*
 * Checks Web Push from subscription to delivery, with a local push service that records what it
 * receives and answers as a test tells it to. A browser subscribes and gets a device token, signs
 * in with that token, and a tap from the partner is then encrypted for its keys and posted to its
 * endpoint. Pushes leave after the tap is answered, so tests wait for pushesSettled before they
 * count deliveries. Other suites cover held taps, slow or redirecting services, refused endpoint
 * addresses and the VAPID keys. The helpers use the module's current backend, which two tests
 * replace.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { createServer } from 'node:net';
import type { AddressInfo, LookupFunction } from 'node:net';
import { deferred, TestBackend } from '../helper';
import { BrowserKeys, FakePushService, verifyVapid } from '../support/fakePushService';
import { EARLY, MORNING, NIGHT } from '../support/heldTaps';

let backend: TestBackend;
let service: FakePushService;

beforeEach(async () => {
  service = await FakePushService.start();
  backend = await TestBackend.start({
    WEB_PUSH_ALLOW_LOOPBACK: 'true',
    VAPID_SUBJECT: 'mailto:ops@example.com',
    WEB_PUSH_TIMEOUT_MS: '200',
  });
});
afterEach(async () => {
  await backend.close();
  await service.stop();
});

/** A tap, once its pushes have left for the push services (they go after the answer). */
async function tap(token: string) {
  const answer = await backend.post('/api/v1/tap', undefined, token);
  await backend.pushesSettled();
  return answer;
}

/**
 * Without a token this registers a new device. With one it asks to replace the subscription stored
 * under that token, and the answer tells which token is valid from then on.
 */
async function subscribe(keys: BrowserKeys, endpoint = `${service.origin}/push/abc`, token?: string) {
  return backend.post<{ token: string }>('/push/v1/web/subscribe', {
    endpoint,
    keys: { p256dh: keys.p256dh, auth: keys.auth.toString('base64url') },
    token,
  });
}

/** Ana and Ben, paired; Ben's browser signed in with a Web Push subscription (or two). */
async function couple(browsers = 1) {
  const ben = Array.from({ length: browsers }, () => new BrowserKeys());
  const tokens = [];
  // One after another, with the index in the path, so ben[i], tokens[i] and /push/ben-i belong to
  // the same browser.
  for (const [index, keys] of ben.entries()) tokens.push((await subscribe(keys, `${service.origin}/push/ben-${index}`)).body.data.token);
  const a = await backend.signUp('Ana');
  const b = await backend.signUp('Ben', { fcmToken: tokens[0] });
  // The sign-up can carry one device token. Each further browser logs in with its own, which adds
  // a session and keeps the first.
  for (const token of tokens.slice(1)) {
    await backend.post('/api/v1/auth/login', { email: b.email, password: 'Secret#123', fcm_token: token, platform: 'web' });
  }
  const code = await backend.post<{ token: string }>('/api/v1/pairing/generate', undefined, a.token);
  await backend.post('/api/v1/pairing/scan', { token: code.body.data.token }, b.token);
  return { a, b, ben, tokens };
}

describe('Web Push sender', () => {
  it('sends a tap VAPID-signed for the service origin, encrypted for the subscription, urgent and with hours to live', async () => {
    const { a, b, ben } = await couple();
    const answer = await tap(a.token);
    expect(answer.status).toBe(200);

    expect(service.deliveries).toHaveLength(1);
    const [delivery] = service.deliveries;
    expect([delivery.method, delivery.path]).toEqual(['POST', '/push/ben-0']);
    // The time to live is in seconds: 24 * 3600 = 86400, one day.
    expect(delivery.headers).toMatchObject({ 'content-encoding': 'aes128gcm', urgency: 'high', ttl: String(24 * 3600) });
    const { claims, publicKey } = verifyVapid(delivery.headers.authorization);
    expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:ops@example.com' });
    // The exp claim is in seconds and is compared with real time, not with the backend's manual
    // clock, because a push service checks it against its own clock. VAPID allows at most 24 hours
    // ahead, hence the upper bound.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
    expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
    // Browsers subscribe with the published key, and a push service accepts pushes signed by its
    // private half, so the two must be one pair.
    expect((await backend.get<{ public_key: string }>('/push/v1/web/key')).body.data.public_key).toBe(publicKey);

    expect(delivery.body.length).toBeLessThan(1024);
    // Decrypting with Ben's keys proves that the message was encrypted for his subscription. The
    // comparison is exact, so an additional field in the payload fails the test.
    expect(JSON.parse(ben[0].decrypt(delivery.body))).toEqual({
      message_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
      data: {
        type: 'tap',
        sender_id: String(a.user.id),
        recipient_id: String(b.user.id),
        notification_id: (answer.body as { data: { notification_id: string } }).data.notification_id,
      },
      sent_at: new Date(backend.clock.now()).toISOString(),
    });
  });

  it('reaches every browser of the user, each with its own keys', async () => {
    const { a, ben } = await couple(2);
    await tap(a.token);
    // Looked up by path, as the two deliveries may arrive in either order.
    const byPath = new Map(service.deliveries.map((d) => [d.path, d.body]));
    expect([...byPath.keys()].sort()).toEqual(['/push/ben-0', '/push/ben-1']);
    // The second browser's keys open the body sent to its own path. A body encrypted once and sent
    // to both would fail here.
    expect(JSON.parse(ben[1].decrypt(byPath.get('/push/ben-1')!)).notification.title).toBe('New Tap');
  });

  it.each([404, 410])('forgets a subscription its push service answers %i to', async (status) => {
    const { a, tokens } = await couple();
    service.status = status;
    await tap(a.token);
    // The first tap is delivered and answered with 404 or 410. The second must not be tried at
    // all, so the count stays at one.
    await tap(a.token);
    expect(service.deliveries).toHaveLength(1);
    // Subscribing again under the forgotten token gives a new one.
    const again = await subscribe(new BrowserKeys(), `${service.origin}/push/ben-0`, tokens[0]);
    expect(again.body.data.token).toMatch(/^wp_/);
    expect(again.body.data.token).not.toBe(tokens[0]);
  });

  // The second case would answer 201, but after 1,000 ms, when the sender has already given up.
  it.each([
    ['a 500', { status: 500, delayMs: 0 }],
    ['a time-out', { status: 201, delayMs: 1_000 }],
  ])('keeps the subscription after %s and reports the failure', async (_case, answer) => {
    const { a } = await couple();
    service.status = answer.status;
    service.delayMs = answer.delayMs;
    expect((await tap(a.token)).status).toBe(200);
    // The pattern wants the result directly after the origin, so the logged address carries no
    // path. The path of an endpoint identifies a subscription.
    expect(backend.logs).toMatch(/web push to http:\/\/127\.0\.0\.1:\d+ (refused with status 500|failed: TimeoutError)/);
    service.status = 201;
    service.delayMs = 0;
    await tap(a.token);
    // The service records a push even when it refuses it or answers too late, so the failed one
    // counts as the first. The second shows that the subscription is still in use.
    expect(service.deliveries).toHaveLength(2);
  });
});

describe('Web Push of a tap held for quiet hours', () => {
  it("goes when the release pushes the tap, once, as an ordinary tap's does; a gone subscription is forgotten alike", async () => {
    const { a, b, ben } = await couple();
    backend.clock.set(EARLY);
    // The quiet hours are set by Ben, the recipient. Ana's taps are held because of his settings,
    // not hers.
    await backend.request('PUT', '/api/v1/me/settings', { body: { time_zone: 'Europe/Paris', quiet_hours: NIGHT }, token: b.token });
    const held = await tap(a.token);
    const id = (held.body as { data: { notification_id: string; held_until?: string } }).data;
    expect(id.held_until).toBeDefined();
    // The tap helper has waited for outstanding pushes, so zero means that none was started, not
    // that one is still on its way.
    expect(service.deliveries).toHaveLength(0);

    backend.clock.set(MORNING);
    expect(await backend.app.releaseHeldTaps()).toBe(1);
    // The release reports its count without promising that the pushes have arrived, so they are
    // awaited before counting. The same wait after the second round would reveal a late duplicate.
    await backend.pushesSettled();
    expect(await backend.app.releaseHeldTaps()).toBe(0);
    await backend.pushesSettled();
    expect(service.deliveries).toHaveLength(1);
    expect(JSON.parse(ben[0].decrypt(service.deliveries[0].body)).data).toMatchObject({ notification_id: id.notification_id });

    // Gone by the next night: the released tap's push forgets the subscription, as a tap's would.
    backend.clock.set(EARLY + 24 * 3_600_000);
    await tap(a.token);
    // Set after the tap was held. Holding sends nothing, so the 410 meets the push made by the
    // release.
    service.status = 410;
    backend.clock.set(MORNING + 24 * 3_600_000);
    await backend.app.releaseHeldTaps();
    await backend.pushesSettled();
    service.status = 201;
    await tap(a.token);
    // One delivery from the first morning and one answered with 410 make two. The last tap is
    // outside quiet hours and the service would accept it, but no subscription is left to send it
    // to.
    expect(service.deliveries).toHaveLength(2);
  });
});

describe('Web Push off the request path', () => {
  it('answers a tap before the push service answers the push', async () => {
    const { a } = await couple();
    const held = deferred<void>();
    // The service withholds its answer until this promise resolves. It has to be set before the
    // tap, or the push might be answered at once.
    service.gate = held.promise;
    // Posted directly and not through the tap helper, which waits for the pushes to settle and
    // would hang while the gate is closed.
    const answer = await backend.post('/api/v1/tap', undefined, a.token);
    expect(answer.status).toBe(200);
    // The push reached the service, which has not answered it yet.
    await expect.poll(() => service.deliveries.length).toBe(1);
    held.resolve();
    // With the gate open the push can finish, and the log must show neither a failure nor the 200
    // ms time-out.
    await backend.pushesSettled();
    expect(backend.logs).not.toMatch(/web push to .* (failed|refused)/);
  });

  it('never follows a redirect from a push service', async () => {
    // A second service stands at the redirect's target, so a followed redirect would show up as a
    // delivery there.
    const target = await FakePushService.start();
    try {
      const { a, tokens } = await couple();
      service.status = 302;
      service.headers = { location: `${target.origin}/internal` };
      await tap(a.token);
      expect(service.deliveries).toHaveLength(1);
      expect(target.deliveries).toHaveLength(0);
      expect(backend.logs).toMatch(/web push to http:\/\/127\.0\.0\.1:\d+ refused with status 302/);
      // A redirect counts as a failed push, not as a subscription that is gone, so the entry stays
      // stored.
      expect(await backend.app.store.webPush.find(tokens[0])).toBeDefined();
    } finally {
      await target.stop();
    }
  });

  it('refuses at send time an endpoint whose address is refused, without connecting to it', async () => {
    const strict = await TestBackend.start();
    let connections = 0;
    // Counts plain TCP connections. Even an attempt that broke off before the TLS handshake would
    // be noticed.
    const listener = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      // Stored as a subscription of the past would be; subscribing now is refused.
      const token = 'wp_stored-before';
      const endpoint = `https://127.0.0.1:${(listener.address() as AddressInfo).port}/push`;
      await strict.app.store.webPush.save(
        { deviceToken: token, endpoint, p256dh: new BrowserKeys().p256dh, auth: 'c2VjcmV0c2VjcmV0c2VjcmV0' },
        strict.clock.now(),
      );
      const ana = await strict.signUp('Ana');
      const ben = await strict.signUp('Ben', { fcmToken: token });
      const code = await strict.post<{ token: string }>('/api/v1/pairing/generate', undefined, ana.token);
      await strict.post('/api/v1/pairing/scan', { token: code.body.data.token }, ben.token);
      // The sender of the tap still gets 200. The refusal happens while pushing and appears in the
      // log alone.
      expect((await strict.post('/api/v1/tap', undefined, ana.token)).status).toBe(200);
      await strict.pushesSettled();
      expect(strict.logs).toMatch(/web push to https:\/\/127\.0\.0\.1:\d+ failed: The push endpoint must be a public address/);
      expect(connections).toBe(0);
    } finally {
      listener.close();
      await strict.close();
    }
  });
});

describe('Web Push subscriptions', () => {
  it('keeps the device token when the browser renews its subscription, and sends to the new one', async () => {
    const { a, b, tokens } = await couple();
    const renewed = new BrowserKeys();
    // New keys and a new endpoint arrive under the old token. Ben's session refers to that token,
    // so he gets pushes without signing in again.
    const answer = await subscribe(renewed, `${service.origin}/push/renewed`, tokens[0]);
    expect(answer.body.data.token).toBe(tokens[0]);
    await tap(a.token);
    // The list holds the new path alone, so the renewal replaced the old endpoint and did not add
    // a second one.
    expect(service.deliveries.map((d) => d.path)).toEqual(['/push/renewed']);
    expect(JSON.parse(renewed.decrypt(service.deliveries[0].body)).data.recipient_id).toBe(String(b.user.id));
  });

  it.each([
    ['plain HTTP elsewhere', 'http://push.example.com/x'],
    ['not an address', 'nope'],
    ['another scheme', 'ftp://push.example.com/x'],
  ])('refuses an endpoint that is %s', async (_case, endpoint) => {
    const answer = await subscribe(new BrowserKeys(), endpoint);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ success: false });
  });

  it.each([
    ['private (10/8)', 'https://10.0.0.1/push'],
    ['private (172.16/12)', 'https://172.16.5.4/push'],
    ['private (192.168/16)', 'https://192.168.1.1:8443/push'],
    ['the cloud metadata address', 'https://169.254.169.254/latest'],
    ['IPv6 link-local', 'https://[fe80::1]/push'],
    ['IPv6 unique-local (a metadata address)', 'https://[fd00:ec2::254]/push'],
    ['IPv6 unique-local', 'https://[fc00::1]/push'],
    ['carrier-grade NAT (a metadata address)', 'https://100.100.100.200/push'],
    ['unspecified', 'https://0.0.0.0/push'],
    ['a private address inside IPv6', 'https://[::ffff:10.0.0.1]/push'],
    ['the metadata address through NAT64', 'https://[64:ff9b::a9fe:a9fe]/push'],
    ['multicast', 'https://224.0.0.1/push'],
  ])('refuses an endpoint on an address that is %s, even where loopback is allowed', async (_case, endpoint) => {
    // Equal snapshots before and after show that a refused endpoint leaves nothing stored.
    const before = await backend.snapshot();
    const answer = await subscribe(new BrowserKeys(), endpoint);
    expect([answer.status, answer.body]).toEqual([
      422,
      { success: false, message: 'The push endpoint must be a public address', data: null },
    ]);
    expect(await backend.snapshot()).toEqual(before);
  });

  it.each([
    ['the metadata address', ['169.254.169.254']],
    ['a private address among public ones', ['93.184.215.14', '10.0.0.7']],
    ['IPv6 loopback', ['::1']],
  ])('refuses a name that resolves to %s', async (_case, addresses) => {
    // Takes the place of DNS and answers with a list, the form Node's lookup uses when asked for
    // all addresses. The declared callback type also covers the single-address form, hence the
    // cast. A colon marks an address as IPv6.
    const lookup: LookupFunction = (_hostname, _options, callback) =>
      (callback as unknown as (error: null, all: { address: string; family: number }[]) => void)(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
    const strict = await TestBackend.start({}, { lookup });
    try {
      const answer = await strict.post('/push/v1/web/subscribe', {
        endpoint: 'https://push.rebound.example/x',
        keys: { p256dh: new BrowserKeys().p256dh, auth: 'c2VjcmV0c2VjcmV0c2VjcmV0' },
      });
      expect([answer.status, answer.body.message]).toEqual([422, 'The push endpoint must be a public address']);
    } finally {
      await strict.close();
    }
  });

  it('accepts an HTTPS endpoint whose name resolves to public addresses only', async () => {
    const answer = await subscribe(new BrowserKeys(), 'https://push.example/ok');
    expect(answer.status).toBe(200);
  });

  it.each([
    ['127.0.0.1', 'https://127.0.0.1/push'],
    ['another loopback address', 'https://127.1.2.3/push'],
    ['a name for loopback', 'https://localhost/push'],
    ['IPv6 loopback', 'https://[::1]/push'],
    ['loopback inside IPv6', 'https://[::ffff:127.0.0.1]/push'],
  ])('refuses an HTTPS endpoint on loopback (%s) unless the setting allows it', async (_case, endpoint) => {
    const strict = await TestBackend.start();
    try {
      const answer = await strict.post('/push/v1/web/subscribe', {
        endpoint,
        keys: { p256dh: new BrowserKeys().p256dh, auth: 'c2VjcmV0c2VjcmV0c2VjcmV0' },
      });
      expect([answer.status, answer.body.message]).toEqual([422, 'The push endpoint must be a public address']);
    } finally {
      await strict.close();
    }
  });

  it('refuses plain HTTP on loopback too unless the setting allows it', async () => {
    const strict = await TestBackend.start();
    try {
      const answer = await strict.post('/push/v1/web/subscribe', {
        endpoint: `${service.origin}/push/x`,
        keys: { p256dh: new BrowserKeys().p256dh, auth: 'c2VjcmV0c2VjcmV0c2VjcmV0' },
      });
      expect(answer.status).toBe(422);
      // The message differs from the one for HTTPS on loopback: here the scheme is what gets
      // refused.
      expect(answer.body).toMatchObject({ message: 'The push endpoint must be an HTTPS address' });
    } finally {
      await strict.close();
    }
  });

  it('makes the VAPID key pair on first start, keeps it private in the data folder, and the same after a restart', async () => {
    const file = join(backend.dataDir, 'vapid.json');
    expect(existsSync(file)).toBe(true);
    // The mask picks the permission bits of group and others. Mode 0600 gives 0 and passes, while
    // 0644 would leave 0044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    const first = (await backend.get<{ public_key: string }>('/push/v1/web/key')).body.data.public_key;
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(first);
    // The restarted backend takes the variable's place, so the requests below and the closing hook
    // use the running one.
    backend = await backend.restart();
    // Browser subscriptions are tied to the public key they were made with. A new pair at each
    // start would cut off the existing ones.
    expect((await backend.get<{ public_key: string }>('/push/v1/web/key')).body.data.public_key).toBe(first);
  });
});

describe('VAPID keys from the settings', () => {
  it('are what every instance publishes and signs with; no instance writes a key file or logs the private key', async () => {
    const pair = generateVAPIDKeys();
    // Both instances get the same pair, as several backends of one installation would. The trace
    // level makes the log as detailed as it gets, so the search for the private key at the end
    // means something.
    const env = {
      WEB_PUSH_ALLOW_LOOPBACK: 'true',
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      LOG_LEVEL: 'trace',
    };
    const first = await TestBackend.start(env);
    const second = await TestBackend.start(env);
    try {
      for (const instance of [first, second]) {
        expect((await instance.get<{ public_key: string }>('/push/v1/web/key')).body.data.public_key).toBe(pair.publicKey);
        expect(existsSync(join(instance.dataDir, 'vapid.json'))).toBe(false);
      }
      // A push from the second instance is signed with the shared pair.
      const previous = backend;
      // The helpers read the module's variable when called, so swapping it sends the whole
      // exchange through the second instance. The inner finally puts the old one back even after a
      // failure, or the closing hook would close the wrong backend.
      backend = second;
      try {
        const { a } = await couple();
        expect((await tap(a.token)).status).toBe(200);
      } finally {
        backend = previous;
      }
      expect(service.deliveries).toHaveLength(1);
      // The signature carries the configured public key, so the second instance signs with the
      // given pair and not with one of its own.
      expect(verifyVapid(service.deliveries[0].headers.authorization).publicKey).toBe(pair.publicKey);
      for (const instance of [first, second]) expect(instance.logs).not.toContain(pair.privateKey);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
