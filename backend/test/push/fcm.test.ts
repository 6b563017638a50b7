/*
 * Tests the FCM sender against a local HTTP server that plays both the token endpoint and the send
 * endpoint. Each test makes a fresh RSA key pair: the server gets the public half to verify
 * signatures, and a service account file gets the private half together with the server's token
 * address. A send first trades a signed assertion for an access token, then posts the message with
 * it, and the server counts and records both kinds of request. The last suite sends a tap through
 * a whole backend set up with the same file and server.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../helper';
import { ManualClock } from '../../src/lib/clock';
import { FcmPushSender, readServiceAccount } from '../../src/push/fcm';

/** A local stand-in for Google's token endpoint and FCM's send endpoint. */
class FakeFcm {
  server!: Server;
  url = '';
  /**
   * Counts each request to the token endpoint, refused ones included, so a test can tell whether a
   * cached token was reused.
   */
  tokenRequests = 0;
  sent: { token: string; body: Record<string, unknown> }[] = [];
  /**
   * Works once: the next send is answered with 401, and the flag is cleared in the same step so
   * that a retry can succeed.
   */
  rejectNextWith401 = false;
  /**
   * Number of the latest access token. Sends are accepted with that one alone, so issuing at-2
   * makes at-1 invalid.
   */
  private issued = 0;

  constructor(private readonly publicKey: string) {}

  async start() {
    this.server = createServer((request, response) => {
      let raw = '';
      request.on('data', (chunk) => (raw += chunk));
      request.on('end', () => this.handle(request.url ?? '', request.headers.authorization, raw, response));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private handle(url: string, authorization: string | undefined, raw: string, response: import('node:http').ServerResponse) {
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (url === '/token') {
      this.tokenRequests++;
      const form = new URLSearchParams(raw);
      // A JWT is three base64url parts joined by dots. The signature covers the first two exactly
      // as they were sent, so they are verified undecoded, and the claims are decoded afterwards.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const valid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(this.publicKey, Buffer.from(signature ?? '', 'base64url'));
      const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as { scope?: string; aud?: string };
      const grantOk = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer';
      // The audience has to be the token address written to the account file, which shows that the
      // sender takes it from there.
      const claimsOk = payload.aud === `${this.url}/token` && payload.scope === 'https://www.googleapis.com/auth/firebase.messaging';
      if (!valid || !grantOk || !claimsOk) return reply(400, { error: 'invalid_grant' });
      return reply(200, { access_token: `at-${++this.issued}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (url === '/v1/projects/tolvina-test/messages:send') {
      if (authorization !== `Bearer at-${this.issued}` || this.rejectNextWith401) {
        this.rejectNextWith401 = false;
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      }
      const body = JSON.parse(raw) as { message: { token: string } };
      // Recorded before the answer is chosen, so messages to 'gone' and 'busy' appear in the list
      // too. Those answered with 401 do not.
      this.sent.push({ token: body.message.token, body });
      if (body.message.token === 'gone') return reply(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      if (body.message.token === 'busy') return reply(503, { error: { status: 'UNAVAILABLE' } });
      return reply(200, { name: 'projects/tolvina-test/messages/1' });
    }
    reply(404, {});
  }

  stop() {
    return new Promise((resolve) => this.server.close(resolve));
  }
}

let fake: FakeFcm;
let accountFile: string;
/**
 * Shared by the tests and not set back between them. Each test builds a new sender, so just the
 * time that passes within a test matters.
 */
const clock = new ManualClock();

beforeEach(async () => {
  // The order matters: the server needs the public key to be created, and the account file needs
  // the server's address, known after start.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  fake = new FakeFcm(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  await fake.start();
  accountFile = join(mkdtempSync(join(tmpdir(), 'tolvina-fcm-')), 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      client_email: 'push@tolvina-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fake.url}/token`,
    }),
  );
});
afterEach(async () => {
  await fake.stop();
});

describe('FCM HTTP v1 sender', () => {
  // Each call gives a sender that holds no access token yet, so its first send has to fetch one.
  const sender = () => new FcmPushSender('tolvina-test', readServiceAccount(accountFile), fake.url, clock);
  const tapMessage = {
    notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
    data: { type: 'tap', sender_id: '1', notification_id: '7' },
  };

  it('sends the message with notification, data and the Android channel, reusing its access token', async () => {
    const fcm = sender();
    expect(await fcm.send('good', tapMessage)).toBe('sent');
    // With a null notification the body carries neither the notification nor the Android channel,
    // as the second comparison below shows.
    expect(await fcm.send('good', { notification: null, data: { type: 'tap_back', notification_id: '8' } })).toBe('sent');
    expect(fake.tokenRequests).toBe(1);
    expect(fake.sent[0].body).toEqual({
      message: { token: 'good', ...tapMessage, android: { priority: 'HIGH', notification: { channel_id: 'tolvina_taps' } } },
    });
    expect(fake.sent[1].body).toEqual({
      message: { token: 'good', data: { type: 'tap_back', notification_id: '8' }, android: { priority: 'HIGH' } },
    });
  });

  it('fetches a new access token near expiry and after a 401', async () => {
    const fcm = sender();
    await fcm.send('good', tapMessage);
    // The token lives 3600 seconds and 3570 have passed. It is still valid for 30 seconds, yet the
    // sender is expected to replace it already.
    clock.advance(3600_000 - 30_000);
    await fcm.send('good', tapMessage);
    expect(fake.tokenRequests).toBe(2);
    fake.rejectNextWith401 = true;
    // One call covers the refusal, a third token request and the second attempt. The caller sees
    // just 'sent'.
    expect(await fcm.send('good', tapMessage)).toBe('sent');
    expect(fake.tokenRequests).toBe(3);
  });

  // The server answers 'gone' with 404 and UNREGISTERED, and 'busy' with 503. The two results must
  // stay apart, because an unknown device is forgotten while a failure may pass.
  it.each([
    ['gone', 'unknown-device'],
    ['busy', 'failed'],
  ])('reports a %s device as %s', async (token, result) => {
    expect(await sender().send(token, tapMessage)).toBe(result);
  });
});

describe('taps to real phones', () => {
  it('go through FCM for device tokens the relay does not know, and a withdrawn one is forgotten', async () => {
    const backend = await TestBackend.start({
      FCM_PROJECT_ID: 'tolvina-test',
      FCM_SERVICE_ACCOUNT_FILE: accountFile,
      FCM_ENDPOINT: fake.url,
    });
    try {
      const ana = await backend.signUp('Ana');
      const ben = await backend.signUp('Ben', { fcmToken: 'good' });
      // A second login gives Ben another session with its own device token, so a single tap has to
      // reach two devices.
      await backend.post('/api/v1/auth/login', { email: ben.email, password: 'Secret#123', fcm_token: 'gone' });
      const code = await backend.post<{ token: string }>('/api/v1/pairing/generate', undefined, ana.token);
      await backend.post('/api/v1/pairing/scan', { token: code.body.data.token }, ben.token);

      expect((await backend.post('/api/v1/tap', undefined, ana.token)).status).toBe(200);
      await backend.pushesSettled();
      // Sorted, because the order in which the two pushes arrive is not part of the promise. The
      // data checked next is the same in both, so looking at the first is enough.
      expect(fake.sent.map((item) => item.token).sort()).toEqual(['gone', 'good']);
      expect((fake.sent[0].body.message as { data: unknown }).data).toMatchObject({ type: 'tap', sender_id: String(ana.user.id) });
      const devices = ((await backend.snapshot()).sessions as { fcm_token: string | null }[]).map((row) => row.fcm_token);
      expect(devices).toContain('good');
      // The UNREGISTERED answer removed this token from the stored sessions, while the one that
      // worked stays.
      expect(devices).not.toContain('gone');
    } finally {
      await backend.close();
    }
  });
});
