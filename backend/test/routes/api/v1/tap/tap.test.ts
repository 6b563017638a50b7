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
/**
 * Gives the pushes still stored for delivery. Tests rely on their number: one appears for each
 * waiting device and goes away on acknowledgement or when the device leaves the account.
 */
const pendingPushes = async () => (await backend.snapshot()).pending_pushes as { device_token: string }[];

describe('taps through the relay', () => {
  it('delivers a tap to the connected partner as one push, deleted once acknowledged', async () => {
    const { a, b } = await backend.couple();
    const phoneB = await backend.connectSettled(b.device);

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
    // B's phone is not connected yet, so both taps have to wait. The ids from the answers give the
    // order expected later.
    const first = (await tap(a.token)).body.data.notification_id;
    const second = (await tap(a.token)).body.data.notification_id;

    const phoneB = await backend.connect(b.device);
    // Array elements are evaluated left to right, so the second `next()` starts only after the
    // first has resolved and the frames stay in arrival order.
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
    // Logging in with another `fcm_token` adds a device for B. The session from `couple()` is not
    // ended, so both phones should receive the tap.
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
    // Logging out must do two things: drop the push already waiting for this phone, and keep the
    // next tap from storing a new one.
    await backend.post('/api/v1/auth/logout', undefined, b.token);
    expect(await pendingPushes()).toHaveLength(0);
    await tap(a.token);
    expect(await pendingPushes()).toHaveLength(0);

    // B signs in again on the same phone, then Cleo signs in on it: the phone is Cleo's now.
    await backend.post('/api/v1/auth/login', { email: b.email, password: 'Secret#123', fcm_token: b.device });
    await tap(a.token);
    // One pending push is needed here as a starting point; without it, the zero after Cleo's
    // sign-up would prove nothing.
    expect(await pendingPushes()).toHaveLength(1);
    await backend.signUp('Cleo', { fcmToken: b.device });
    expect(await pendingPushes()).toHaveLength(0);
    // A is still paired with B, whose only phone now belongs to Cleo, so this tap has no device to
    // wait for.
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
    // The id is sent as a JSON number here, where the other tests send a string; both forms must
    // be accepted, and `notification_id` is optional.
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
    // The three taps alternate between two sessions and together use up the limit of 3. Counted
    // per session they would be 2 and 1, and the fourth tap below would pass.
    for (const token of [a.token, second.body.data.token, a.token]) expect((await tap(token)).status).toBe(200);
    expect((await tap(second.body.data.token)).status).toBe(429);
  });

  it('limits taps back the same way', async () => {
    await backend.close();
    // The same setting governs taps back: with a limit of 2, the third is refused, with a message
    // of its own.
    backend = await TestBackend.start({ RATE_LIMIT_TAP: '2' });
    const { a, b } = await backend.couple();
    const body = { sender_id: String(a.user.id) };
    for (let i = 0; i < 2; i++) expect((await tapBack(b.token, body)).status).toBe(200);
    const refused = await tapBack(b.token, body);
    expect(refused.status).toBe(429);
    // Only three requests are made, so the wait is still expected to read as a full minute, unlike
    // after the 61 taps above.
    expect(refused.body.message).toBe('Too many taps back. Please try again in 1 minute');
  });
});

describe('a tap with a rhythm', () => {
  const withRhythm = (token: string, body: unknown) => backend.post<{ notification_id: string }>('/api/v1/tap', body, token);
  const pulses = (count: number, on: number, off: number) =>
    Array.from({ length: count * 2 - 1 }, (_, index) => (index % 2 === 0 ? on : off));

  it.each([
    ['one pulse at the shortest', [40], '40'],
    ['the longest pulse and gap', [800, 1500, 800], '800,1500,800'],
    ['12 pulses, 6 seconds exactly', [...pulses(12, 250, 250).slice(0, 22), 500], undefined],
    ['the example of the wire', [120, 80, 120, 400, 600], '120,80,120,400,600'],
  ])('pushes %s under "rhythm" as text and keeps it with the notification', async (_label, rhythm, text) => {
    const { a, b } = await backend.couple();
    const phoneB = await backend.connect(b.device);
    const answer = await withRhythm(a.token, { rhythm });
    expect(answer.status).toBe(200);
    const frame = await phoneB.next();
    expect(frame.message.data.rhythm).toBe(text ?? rhythm.join(','));
    expect(frame.message.data.type).toBe('tap');
    const kept = await backend.app.store.notifications.find(Number(answer.body.data.notification_id));
    expect(kept?.rhythm).toBe(rhythm.join(','));
    await phoneB.close();
  });

  it('sends a tap without a rhythm, or with a null one, without the key', async () => {
    const { a, b } = await backend.couple();
    const phoneB = await backend.connect(b.device);
    for (const body of [undefined, {}, { rhythm: null }]) {
      const answer = await withRhythm(a.token, body);
      expect(answer.status).toBe(200);
      expect((await phoneB.next()).message.data).not.toHaveProperty('rhythm');
      expect((await backend.app.store.notifications.find(Number(answer.body.data.notification_id)))?.rhythm).toBeNull();
    }
    await phoneB.close();
  });

  it.each([
    ['an empty list', [], 'rhythm must be a list of numbers'],
    ['an even count', [120, 80], 'rhythm must start and end with a pulse (an odd count of numbers)'],
    ['13 pulses', pulses(13, 40, 40), 'rhythm may have at most 12 pulses'],
    ['a pulse too short', [39], 'each pulse of a rhythm must last 40–800 ms'],
    ['a pulse too long', [120, 80, 801], 'each pulse of a rhythm must last 40–800 ms'],
    ['a gap too short', [120, 39, 120], 'each gap of a rhythm must last 40–1500 ms'],
    ['a gap too long', [120, 1501, 120], 'each gap of a rhythm must last 40–1500 ms'],
    ['more than 6 seconds', [800, 1500, 800, 1500, 800, 1500, 800], 'a rhythm may last at most 6 seconds'],
    ['a fraction', [120.5], 'rhythm must hold whole milliseconds'],
    ['a text among the numbers', [120, '80', 120], 'rhythm must hold whole milliseconds'],
    ['a negative number', [-120], 'each pulse of a rhythm must last 40–800 ms'],
  ])('refuses %s with 422 and records nothing', async (_label, rhythm, message) => {
    const { a } = await backend.couple();
    const before = await backend.snapshot();
    const answer = await withRhythm(a.token, { rhythm });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  it.each([
    ['a text', '120,80,120'],
    ['an object', { on: 120 }],
    ['a list far too long', pulses(40, 40, 40)],
  ])('refuses a rhythm that is %s with 422 and a readable message', async (_label, rhythm) => {
    const { a } = await backend.couple();
    const answer = await withRhythm(a.token, { rhythm });
    expect(answer.status).toBe(422);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toMatch(/rhythm/);
  });
});
