import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

type Answer = { notification_id: string; held_until?: string };
const NIGHT = { enabled: true, start: '23:00', end: '07:00', mode: 'hold' };

const settle = (token: string, body: Record<string, unknown>) => backend.request('PUT', '/api/v1/me/settings', { body, token });
const tap = (token: string) => backend.post<Answer>('/api/v1/tap', undefined, token);
const pushed = async () =>
  ((await backend.snapshot()).pending_pushes as { payload: string }[]).map(
    (row) => JSON.parse(row.payload) as { data: Record<string, string> },
  );

/** Ben lives in `zone` with the quiet hours given; the clock stands at `now`. */
async function couple(zone: string, quietHours: Record<string, unknown>, now: string) {
  backend.clock.set(Date.parse(now));
  const pair = await backend.couple();
  expect((await settle(pair.b.token, { time_zone: zone, quiet_hours: quietHours })).status).toBe(200);
  return pair;
}

describe('a tap during the partner’s quiet hours', () => {
  // Paris goes forward on 2030-03-31 and back on 2030-10-27; it is UTC+1 in winter.
  it.each([
    ['a minute before the end: held', 'Europe/Paris', NIGHT, '2030-01-02T05:59:00Z', '2030-01-02T06:00:00.000Z'],
    ['at the end: sent', 'Europe/Paris', NIGHT, '2030-01-02T06:00:00Z', null],
    ['after midnight: held', 'Europe/Paris', NIGHT, '2030-01-01T23:30:00Z', '2030-01-02T06:00:00.000Z'],
    ['a minute before the start: sent', 'Europe/Paris', NIGHT, '2030-01-01T21:59:00Z', null],
    ['the night going forward, a minute before the end: held', 'Europe/Paris', NIGHT, '2030-03-31T04:59:00Z', '2030-03-31T05:00:00.000Z'],
    ['the night going forward, at the end: sent', 'Europe/Paris', NIGHT, '2030-03-31T05:00:00Z', null],
    ['the night going back, a minute before the end: held', 'Europe/Paris', NIGHT, '2030-10-27T05:59:00Z', '2030-10-27T06:00:00.000Z'],
    ['the night going back, at the end: sent', 'Europe/Paris', NIGHT, '2030-10-27T06:00:00Z', null],
    ['the same instant in Tokyo (14:59): sent', 'Asia/Tokyo', NIGHT, '2030-01-02T05:59:00Z', null],
    ['switched off: sent', 'Europe/Paris', { ...NIGHT, enabled: false }, '2030-01-02T05:59:00Z', null],
  ])('%s', async (_label, zone, quietHours, now, heldUntil) => {
    const { a } = await couple(zone, quietHours, now);
    const answer = await tap(a.token);
    expect(answer.status).toBe(200);
    const sent = await backend.get<{ taps: { state: string; held_until: string | null }[] }>('/api/v1/taps/sent', a.token);
    if (heldUntil === null) {
      expect(answer.body.message).toBe('Tap sent ❤️');
      expect(answer.body.data.held_until).toBeUndefined();
      expect(await pushed()).toHaveLength(1);
      expect(sent.body.data.taps[0]).toMatchObject({ state: 'sent', held_until: null });
    } else {
      const local = zone === 'Europe/Paris' ? '07:00' : '';
      expect(answer.body.message).toBe(`Tap held until ${local} (Ben's time)`);
      expect(answer.body.data.held_until).toBe(heldUntil);
      expect(await pushed()).toEqual([]);
      expect(sent.body.data.taps[0]).toMatchObject({ state: 'held', held_until: heldUntil });
    }
  });

  it('in "silent" mode goes at once, marked silent; outside the window it is not', async () => {
    const { a } = await couple('Europe/Paris', { ...NIGHT, mode: 'silent' }, '2030-01-02T05:59:00Z');
    const during = await tap(a.token);
    expect(during.body).toMatchObject({ message: 'Tap sent ❤️', data: { notification_id: expect.any(String) } });
    expect(during.body.data.held_until).toBeUndefined();
    backend.clock.set(Date.parse('2030-01-02T06:00:00Z'));
    await tap(a.token);
    expect((await pushed()).map((push) => push.data.silent)).toEqual(['true', undefined]);
  });

  it('holds a tap back the same way, in the tapper’s time', async () => {
    const { a, b } = await backend.couple();
    await settle(a.token, { time_zone: 'America/New_York', quiet_hours: { ...NIGHT, start: '22:00', end: '06:30' } });
    backend.clock.set(Date.parse('2030-01-02T04:00:00Z')); // 23:00 in New York
    const answer = await backend.post<Answer>('/api/v1/tap/back', { sender_id: String(a.user.id) }, b.token);
    expect(answer.body.message).toBe("Tap back held until 06:30 (Ana's time)");
    expect(answer.body.data.held_until).toBe('2030-01-02T11:30:00.000Z');
    expect(await pushed()).toEqual([]);
  });

  it('names the partner’s zone and the end of their quiet hours in the pairing status', async () => {
    const { a, b } = await couple('Europe/Paris', NIGHT, '2030-01-02T05:59:00Z');
    const status = async (token: string) =>
      (await backend.get<{ partner: Record<string, unknown> }>('/api/v1/pairing/status', token)).body.data;
    expect((await status(a.token)).partner).toMatchObject({
      name: 'Ben',
      time_zone: 'Europe/Paris',
      quiet_until: '2030-01-02T06:00:00.000Z',
    });
    // Ana set no zone: the default, and no quiet hours.
    expect((await status(b.token)).partner).toMatchObject({ name: 'Ana', time_zone: 'UTC', quiet_until: null });
    backend.clock.set(Date.parse('2030-01-02T06:00:00Z'));
    expect((await status(a.token)).partner).toMatchObject({ quiet_until: null });
  });

  // Paris is UTC+1 in winter, UTC+2 from 2030-03-31.
  it.each([
    ['off', { ...NIGHT, enabled: false }, '2030-01-02T12:00:00Z', null, null],
    ['before the start', NIGHT, '2030-01-02T12:00:00Z', null, '2030-01-02T22:00:00.000Z'],
    ['during, after midnight', NIGHT, '2030-01-02T23:30:00Z', '2030-01-03T06:00:00.000Z', null],
    ['right at the end', NIGHT, '2030-01-03T06:00:00Z', null, '2030-01-03T22:00:00.000Z'],
    [
      'before a start the clocks skip (02:30 is 03:30)',
      { ...NIGHT, start: '02:30', end: '06:00' },
      '2030-03-30T12:00:00Z',
      null,
      '2030-03-31T01:30:00.000Z',
    ],
  ])('names when the partner’s quiet hours next begin in the pairing status: %s', async (_label, quietHours, now, until, from) => {
    const { a } = await couple('Europe/Paris', quietHours, now);
    const answer = await backend.get<{ partner: Record<string, unknown> }>('/api/v1/pairing/status', a.token);
    expect(answer.body.data.partner).toMatchObject({ quiet_until: until, quiet_from: from });
  });
});
