import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

const tap = (token: string) => backend.post<{ notification_id: string }>('/api/v1/tap', undefined, token);
const tapBack = (token: string, body: Record<string, unknown>) => backend.post('/api/v1/tap/back', body, token);
const pendingPushes = async () => (await backend.snapshot()).pending_pushes as { device_token: string }[];

describe('taps through the relay', () => {
  it('delivers a tap to the connected partner as one push, deleted once acknowledged', async () => {
    const { a, b } = await backend.couple();
    const phoneB = await backend.connect(b.device);

    const answer = await tap(a.token);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);

    const frame = await phoneB.next();
    expect(frame.type).toBe('push');
    expect(frame.message).toEqual({
      message_id: expect.any(String),
      notification: { title: 'New Tap', body: 'Ana sent you a tap ❤️' },
      data: {
        type: 'tap',
        sender_id: String(a.user.id),
        recipient_id: String(b.user.id),
        notification_id: answer.body.data.notification_id,
      },
      sent_at: new Date(backend.clock.now()).toISOString(),
      queued: false,
    });
    expect(await pendingPushes()).toHaveLength(1);
    phoneB.ack(frame.message.message_id);
    await phoneB.flush();
    // The relay deletes on the ack without answering it; on PostgreSQL that delete may land a moment later.
    await vi.waitFor(async () => expect(await pendingPushes()).toHaveLength(0), { timeout: 5_000 });
    expect(phoneB.buffered).toBe(0);
    await phoneB.close();
  });

  it('keeps taps for an offline partner and delivers them, in order and queued, on connecting', async () => {
    const { a, b } = await backend.couple();
    const first = (await tap(a.token)).body.data.notification_id;
    const second = (await tap(a.token)).body.data.notification_id;

    const phoneB = await backend.connect(b.device);
    const frames = [await phoneB.next(), await phoneB.next()];
    expect(frames.map((frame) => frame.message.data.notification_id)).toEqual([first, second]);
    expect(frames.every((frame) => frame.message.queued)).toBe(true);
    await phoneB.close();
  });

  it('sends a tap back to the tapper without "sender_id"', async () => {
    const { a, b } = await backend.couple();
    const phoneA = await backend.connect(a.device);
    const tapId = (await tap(a.token)).body.data.notification_id;

    const answer = await tapBack(b.token, { sender_id: String(a.user.id), notification_id: tapId });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);

    const frame = await phoneA.next();
    expect(frame.message.notification).toEqual({ title: 'Tap Back', body: 'Ben tapped you back ❤️' });
    expect(frame.message.data).toEqual({
      type: 'tap_back',
      recipient_id: String(a.user.id),
      notification_id: expect.stringMatching(/^\d+$/),
    });
    expect(frame.message.data.notification_id).not.toBe(tapId);
    await phoneA.close();
  });

  it('reaches every signed-in device of the partner', async () => {
    const { a, b } = await backend.couple();
    const secondDevice = await backend.registerPushDevice();
    await backend.post('/api/v1/auth/login', { email: b.email, password: 'Secret#123', fcm_token: secondDevice, platform: 'android' });
    const phones = [await backend.connect(b.device), await backend.connect(secondDevice)];
    await tap(a.token);
    const frames = await Promise.all(phones.map((phone) => phone.next()));
    expect(frames.map((frame) => frame.message.data.type)).toEqual(['tap', 'tap']);
    await Promise.all(phones.map((phone) => phone.close()));
  });

  it('sends nothing more to a phone whose session ended, or that another account took over', async () => {
    const { a, b } = await backend.couple();
    await tap(a.token); // waits for B's phone
    await backend.post('/api/v1/auth/logout', undefined, b.token);
    expect(await pendingPushes()).toHaveLength(0);
    await tap(a.token);
    expect(await pendingPushes()).toHaveLength(0);

    // B signs in again on the same phone, then Cleo signs in on it: the phone is Cleo's now.
    await backend.post('/api/v1/auth/login', { email: b.email, password: 'Secret#123', fcm_token: b.device });
    await tap(a.token);
    expect(await pendingPushes()).toHaveLength(1);
    await backend.signUp('Cleo', { fcmToken: b.device });
    expect(await pendingPushes()).toHaveLength(0);
    await tap(a.token);
    expect(await pendingPushes()).toHaveLength(0);
  });
});

describe('tap refusals', () => {
  it('refuses a tap while unpaired and records nothing', async () => {
    const ana = await backend.signUp('Ana');
    const before = await backend.snapshot();
    const answer = await tap(ana.token);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ success: false, message: 'You are not paired with anyone', data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  it.each([
    [
      'someone who is not the partner',
      (ids: { a: number; c: number }) => ({ sender_id: String(ids.c) }),
      403,
      'You can only tap back your partner',
    ],
    ['oneself', (ids: { a: number; c: number; b: number }) => ({ sender_id: String(ids.b) }), 403, 'You can only tap back your partner'],
    ['a sender id that is no id', () => ({ sender_id: 'abc' }), 422, 'sender_id must be an account id'],
    [
      'a tap that was never sent',
      (ids: { a: number }) => ({ sender_id: String(ids.a), notification_id: '999' }),
      422,
      'That tap was not found',
    ],
  ])('refuses a tap back to %s', async (_label, body, statusCode, message) => {
    const { a, b } = await backend.couple();
    const cleo = await backend.signUp('Cleo');
    const before = await backend.snapshot();
    const answer = await tapBack(b.token, body({ a: a.user.id, b: b.user.id, c: cleo.user.id }));
    expect(answer.status).toBe(statusCode);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  it('accepts a numeric sender id and no notification id', async () => {
    const { a, b } = await backend.couple();
    expect((await tapBack(b.token, { sender_id: a.user.id })).status).toBe(200);
  });
});

describe('tap limit', () => {
  it("accepts 60 taps a minute, twice what the app's 2-second cooldown reaches, and refuses the next with the envelope's 429", async () => {
    const { a, b } = await backend.couple();
    // 30 a minute is the most one heart reaches with its cooldown; the limit is 60 a minute.
    for (let i = 0; i < 60; i++) expect((await tap(a.token)).status).toBe(200);
    const refused = await tap(a.token);
    expect(refused.status).toBe(429);
    // The wait counts down from the window's start: a slow run may already be some seconds into it.
    expect(refused.body).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many taps\. Please try again in (1 minute|\d+ seconds)$/),
      data: null,
    });
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);

    // The partner's own taps and taps back count for the partner.
    expect((await tap(b.token)).status).toBe(200);
    expect((await tapBack(b.token, { sender_id: String(a.user.id) })).status).toBe(200);
  });

  it('counts per account, over every session', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_TAP: '3' });
    const { a } = await backend.couple();
    const second = await backend.post<{ token: string }>('/api/v1/auth/login', { email: a.email, password: PASSWORD });
    for (const token of [a.token, second.body.data.token, a.token]) expect((await tap(token)).status).toBe(200);
    expect((await tap(second.body.data.token)).status).toBe(429);
  });

  it('limits taps back the same way', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_TAP: '2' });
    const { a, b } = await backend.couple();
    const body = { sender_id: String(a.user.id) };
    for (let i = 0; i < 2; i++) expect((await tapBack(b.token, body)).status).toBe(200);
    const refused = await tapBack(b.token, body);
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('Too many taps back. Please try again in 1 minute');
  });
});
