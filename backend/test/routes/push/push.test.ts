import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend } from '../../helper';
import { tokenHash } from '../../../src/lib/secrets';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

describe('push relay protocol', () => {
  it('registers a new device token at every call', async () => {
    const first = await backend.post('/push/v1/register', {});
    const second = await backend.post('/push/v1/register');
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, message: '', data: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    expect(second.body.data).not.toEqual(first.body.data);
  });

  it.each([
    ['an unknown token', '?token=nope'],
    ['no token', ''],
  ])('closes a connection with %s at once (4404)', async (_label, query) => {
    const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/push/v1/connect${query}`);
    const [code] = await new Promise<[number]>((resolve) => socket.on('close', (closeCode) => resolve([closeCode])));
    expect(code).toBe(4404);
  });

  it('answers a plain HTTP request to the connect address with the envelope', async () => {
    const answer = await backend.get('/push/v1/connect?token=x');
    expect(answer.status).toBe(426);
    expect(answer.body.success).toBe(false);
  });

  it('closes the older connection (4409) and resends every unacknowledged push to the new one, in order', async () => {
    const { a, b } = await backend.couple();
    const older = await backend.connect(b.device);
    await backend.post('/api/v1/tap', undefined, a.token);
    await backend.post('/api/v1/tap', undefined, a.token);
    const [one, two] = [await older.next(), await older.next()];
    older.ack(one.message.message_id);
    await older.flush();

    const newer = await backend.connect(b.device);
    expect((await older.closed).code).toBe(4409);
    const resent = await newer.next();
    expect(resent.message.message_id).toBe(two.message.message_id);
    expect(resent.message.queued).toBe(true);
    await newer.close();
  });

  it('drops pushes that waited longer than the TTL', async () => {
    const { a, b } = await backend.couple();
    await backend.post('/api/v1/tap', undefined, a.token);
    backend.clock.advance(24 * 3_600_000);
    const phone = await backend.connect(b.device);
    await backend.post('/api/v1/tap', undefined, a.token);
    const frame = await phone.next();
    expect(frame.message.queued).toBe(false); // the old one would have come first
    await phone.close();
  });

  it('ignores frames that are not acknowledgements', async () => {
    const { a, b } = await backend.couple();
    const phone = await backend.connect(b.device);
    await backend.post('/api/v1/tap', undefined, a.token);
    const frame = await phone.next();
    for (const junk of ['not json', '{"type":"ack"}', '{"type":"ack","message_id":42}', 'null']) phone.socket.send(junk);
    phone.ack('some-other-id');
    await phone.flush();
    expect((await backend.snapshot()).pending_pushes).toHaveLength(1);
    phone.ack(frame.message.message_id);
    // On PostgreSQL the acknowledgement's delete may still be on its way after the pong.
    await vi.waitFor(async () => expect((await backend.snapshot()).pending_pushes).toHaveLength(0));
    await phone.close();
  });

  it('pings, and drops a connection that stopped answering', async () => {
    const device = await backend.registerPushDevice();
    const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/push/v1/connect?token=${device}`, { autoPong: false });
    const pinged = new Promise<void>((resolve) => socket.once('ping', () => resolve()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve) => socket.once('open', resolve));
    // The relay takes the connection once it has looked the device up (a database round trip).
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(1));
    backend.app.relay.heartbeat();
    await pinged;
    backend.app.relay.heartbeat();
    await closed;
    expect(backend.app.relay.connectedDevices).toBe(0);
  });
});

describe("the relay's resync", () => {
  it('sends a connected device, at the next round, a push it was never handed (its announcement lost)', async () => {
    const { b } = await backend.couple();
    const phone = await backend.connect(b.device);
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(1));
    // Kept as another instance keeps it, with no announcement to this one.
    const payload = JSON.stringify({ message_id: 'missed', notification: null, data: { type: 'tap' }, sent_at: new Date(0).toISOString() });
    await backend.app.store.pushQueue.add({
      deviceToken: tokenHash(b.device),
      messageId: 'missed',
      payload,
      expiresAt: backend.clock.now() + 60_000,
    });
    backend.app.relay.resync();
    const frame = await phone.next();
    expect(frame.message).toMatchObject({ message_id: 'missed', queued: true });
    await phone.close();
  });

  it('runs by itself every PUSH_RESYNC_SECONDS', async () => {
    const quick = await TestBackend.start({ PUSH_RESYNC_SECONDS: '1' });
    try {
      const device = await quick.registerPushDevice();
      const phone = await quick.connect(device);
      await vi.waitFor(() => expect(quick.app.relay.connectedDevices).toBe(1));
      const payload = JSON.stringify({ message_id: 'missed', notification: null, data: {}, sent_at: new Date(0).toISOString() });
      await quick.app.store.pushQueue.add({
        deviceToken: tokenHash(device),
        messageId: 'missed',
        payload,
        expiresAt: quick.clock.now() + 60_000,
      });
      expect((await phone.next()).message.message_id).toBe('missed');
      await phone.close();
    } finally {
      await quick.close();
    }
  });

  it('never sends a push twice on one connection while it waits for its acknowledgement', async () => {
    const { a, b } = await backend.couple();
    const phone = await backend.connect(b.device);
    const first = (await backend.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token)).body.data.notification_id;
    expect((await phone.next()).message.data.notification_id).toBe(first);
    backend.app.relay.resync();
    backend.app.relay.resync();
    // The device's work runs in order: the second tap's push comes after whatever the resyncs sent.
    const second = (await backend.post<{ notification_id: string }>('/api/v1/tap', undefined, a.token)).body.data.notification_id;
    expect((await phone.next()).message.data.notification_id).toBe(second);
    await phone.flush();
    expect(phone.buffered).toBe(0);
    await phone.close();
  });
});

describe('bad frames from clients', () => {
  const badFrameLines = () => backend.logs.split('\n').filter((line) => line.includes('bad frame'));

  it('closes the connection and logs a warning without a stack, at most ten a minute', async () => {
    const device = await backend.registerPushDevice();
    const sendTooLarge = async () => {
      const phone = await backend.connect(device);
      phone.socket.send('x'.repeat(5000));
      return (await phone.closed).code;
    };
    for (let i = 0; i < 15; i++) expect(await sendTooLarge()).toBe(1009);
    expect(badFrameLines()).toHaveLength(10);
    for (const line of badFrameLines()) {
      expect(line).toContain('"level":40');
      expect(line).not.toContain('stack');
    }
    expect(backend.logs).not.toContain('"level":50');

    backend.clock.advance(60_000);
    await sendTooLarge();
    expect(badFrameLines()).toHaveLength(11);
    expect(badFrameLines().at(-1)).toContain('(5 more like it were not logged)');
  });
});

describe('devices no session holds', () => {
  const DAY = 86_400_000;
  /** The relay keeps its devices by the hash of their tokens. */
  const hashed = (...tokens: string[]) => tokens.map(tokenHash).sort();
  const devices = async () => ((await backend.snapshot()).push_devices as { token: string }[]).map((row) => row.token).sort();
  /**
   * How the relay answers a connection for `token`: 4404 when it does not know the device; a
   * known one stays open until a second connection replaces it (4409), which the relay handles
   * after the first, so no timing is guessed (the lookup may take a database round trip).
   */
  const closedWith = async (token: string) => {
    const url = `${backend.url.replace(/^http/, 'ws')}/push/v1/connect?token=${token}`;
    const first = new WebSocket(url);
    const code = new Promise<number>((resolve) => first.on('close', (closeCode) => resolve(closeCode)));
    await new Promise((resolve) => first.once('open', resolve));
    const second = new WebSocket(url);
    second.on('error', () => undefined);
    const answer = await code;
    second.terminate();
    return answer;
  };

  /** A device that connects once now. */
  const connectOnce = async (token: string) => {
    const phone = await backend.connect(token);
    await phone.flush();
    await phone.close();
  };

  it('are removed by the periodic purge once they have not connected for 30 days; held or recently connected ones stay', async () => {
    const never = await backend.registerPushDevice();
    await connectOnce(never);
    const held = await backend.registerPushDevice();
    const connected = await backend.registerPushDevice();
    await backend.signUp('Ana', { fcmToken: held });
    backend.clock.advance(29 * DAY);
    const phone = await backend.connect(connected);
    await phone.flush();
    await phone.close();
    await backend.app.housekeep();
    expect(await devices()).toEqual(hashed(connected, held, never));

    backend.clock.advance(2 * DAY);
    await backend.app.housekeep();
    expect(await devices()).toEqual(hashed(connected, held));
    expect(await closedWith(never)).toBe(4404);

    backend.clock.advance(29 * DAY);
    await backend.app.housekeep();
    expect(await devices()).toEqual(hashed(held));
    expect(await closedWith(held)).toBe(4409);
  });

  it('are forgotten within minutes when registered and never used; a connected or held one stays', async () => {
    const unused = await backend.registerPushDevice();
    const connected = await backend.registerPushDevice();
    await connectOnce(connected);
    const held = await backend.registerPushDevice();
    await backend.signUp('Ana', { fcmToken: held });
    backend.clock.advance(5 * 60_000 - 1);
    await backend.app.housekeep();
    expect(await devices()).toEqual(hashed(connected, held, unused));
    backend.clock.advance(1);
    await backend.app.housekeep();
    expect(await devices()).toEqual(hashed(connected, held));
    expect(await closedWith(unused)).toBe(4404);
  });

  it('wait as long as PUSH_DEVICE_IDLE_DAYS says', async () => {
    await backend.close();
    backend = await TestBackend.start({ PUSH_DEVICE_IDLE_DAYS: '2' });
    await connectOnce(await backend.registerPushDevice());
    backend.clock.advance(2 * DAY - 1);
    await backend.app.housekeep();
    expect(await devices()).toHaveLength(1);
    backend.clock.advance(1);
    await backend.app.housekeep();
    expect(await devices()).toEqual([]);
  });

  it('a Web Push device connects with its own token for the frames that only inform, and never gets its pushes there', async () => {
    const webDevice = 'wp_' + 'a'.repeat(43);
    await backend.app.store.webPush.save(
      { deviceToken: webDevice, endpoint: 'https://push.example/ana', p256dh: 'key', auth: 'auth' },
      backend.clock.now(),
    );
    const phone = await backend.connect(webDevice);
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(1));
    expect(await backend.app.relay.send(webDevice, { notification: null, data: { type: 'tap' } })).toBe('unknown-device');
    expect(backend.app.relay.tell(webDevice, '{"type":"pairing"}')).toBe(true);
    expect(await phone.next()).toEqual({ type: 'pairing' });
    expect((await backend.snapshot()).push_devices).toEqual([]);
    await phone.close();

    // A Web Push token this server does not know is refused like any unknown token.
    const stranger = await backend.connect('wp_' + 'b'.repeat(43));
    expect((await stranger.closed).code).toBe(4404);
  });
});
