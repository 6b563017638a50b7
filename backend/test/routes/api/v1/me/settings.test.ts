/*
 * Reads and changes a user's settings through the API and compares the whole answer each time, so
 * a change that disturbs a neighbouring key is noticed. Bad changes must be refused as a whole,
 * leaving what was stored before. Accepted ones are also watched from connected devices, to see
 * which partner gets a frame.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/**
 * Compared with `toEqual`, so a setting added to or missing from the answer fails the tests until
 * this object agrees.
 */
const DEFAULTS = {
  read_receipts: true,
  time_zone: 'UTC',
  quiet_hours: { enabled: false, start: '23:00', end: '07:00', mode: 'hold' },
};
/**
 * Differs from the default window in every field, so a value that fell back to its default would
 * show.
 */
const QUIET = { enabled: true, start: '22:30', end: '06:15', mode: 'silent' };

const put = (token: string, body: unknown) => backend.request<Record<string, unknown>>('PUT', '/api/v1/me/settings', { body, token });
const get = (token: string) => backend.get<Record<string, unknown>>('/api/v1/me/settings', token);

/**
 * Answers a value that is not shaped like a zone name. A well-formed name that is simply unknown,
 * such as `Mars/Olympus_Mons`, gets a message quoting it instead.
 */
const ZONE_MUST = '"time_zone" must be a time zone name such as "Europe/Paris"';
/**
 * One message covers every malformed window, whether a field is missing, extra or badly written.
 * Equal start and end times are well formed and have a message of their own.
 */
const QUIET_MUST =
  '"quiet_hours" must be { "enabled": true or false, "start" and "end" as "HH:MM" (different times), "mode": "hold" or "silent" }';

describe('the user settings', () => {
  it('answers the defaults until a change, and a change of some keys leaves the others', async () => {
    const { a, b } = await backend.couple();
    expect((await get(a.token)).body.data).toEqual(DEFAULTS);
    const changed = await put(a.token, { read_receipts: false });
    expect(changed.status).toBe(200);
    expect(changed.body.data).toEqual({ ...DEFAULTS, read_receipts: false });
    // An empty change changes nothing; another account's settings are its own.
    expect((await put(a.token, {})).body.data).toEqual({ ...DEFAULTS, read_receipts: false });
    expect((await get(a.token)).body.data).toEqual({ ...DEFAULTS, read_receipts: false });
    expect((await get(b.token)).body.data).toEqual(DEFAULTS);
  });

  it('keeps the time zone and the quiet hours, each changed alone', async () => {
    const { a } = await backend.couple();
    await put(a.token, { time_zone: 'Europe/Paris' });
    // A window is sent with all four of its fields; leaving out `enabled`, for example, is refused
    // in the table below.
    await put(a.token, { quiet_hours: QUIET });
    // An alias the zone data knows is kept as given.
    await put(a.token, { read_receipts: false, time_zone: 'Asia/Calcutta' });
    expect((await get(a.token)).body.data).toEqual({ read_receipts: false, time_zone: 'Asia/Calcutta', quiet_hours: QUIET });
  });

  // Each row changes one thing about an otherwise valid body, so the message can be traced to that
  // detail. The last row pairs a valid zone with a bad window: the zone must not be stored either,
  // as a change is taken whole or not at all.
  it.each([
    ['a text', { read_receipts: 'false' }, '"read_receipts" must be true or false'],
    ['a number', { read_receipts: 1 }, '"read_receipts" must be true or false'],
    ['null', { read_receipts: null }, '"read_receipts" must be true or false'],
    ['an unknown key', { read_receipts: true, dark_mode: true }, 'There is no setting "dark_mode"'],
    [
      'a zone the server does not know',
      { time_zone: 'Mars/Olympus_Mons' },
      '"time_zone" is not a time zone this server knows: "Mars/Olympus_Mons"',
    ],
    ['a zone that is not a name', { time_zone: '../../etc/passwd' }, ZONE_MUST],
    ['an empty zone', { time_zone: '' }, ZONE_MUST],
    ['an offset for a zone', { time_zone: 3600 }, ZONE_MUST],
    ['a start past midnight', { quiet_hours: { ...QUIET, start: '24:00' } }, QUIET_MUST],
    ['a time without its leading zero', { quiet_hours: { ...QUIET, end: '7:00' } }, QUIET_MUST],
    ['a time with seconds', { quiet_hours: { ...QUIET, end: '07:00:00' } }, QUIET_MUST],
    ['an unknown mode', { quiet_hours: { ...QUIET, mode: 'loud' } }, QUIET_MUST],
    ['a window without its switch', { quiet_hours: { start: '23:00', end: '07:00', mode: 'hold' } }, QUIET_MUST],
    ['a window with a key of its own', { quiet_hours: { ...QUIET, days: [1, 2] } }, QUIET_MUST],
    ['an empty window', { quiet_hours: { ...QUIET, start: '07:00', end: '07:00' } }, '"quiet_hours" must start and end at different times'],
    ['a good key beside a wrong one', { time_zone: 'Europe/Paris', quiet_hours: { ...QUIET, mode: 'loud' } }, QUIET_MUST],
  ])('refuses %s with 422, a readable message, and changes nothing', async (_label, body, message) => {
    const { a } = await backend.couple();
    // Moves the account off its defaults first. Otherwise a refusal that reset the settings would
    // look the same as one that left them alone.
    await put(a.token, { read_receipts: false });
    const answer = await put(a.token, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect((await get(a.token)).body.data).toEqual({ ...DEFAULTS, read_receipts: false });
  });

  // The last column is the number of frames the partner should get. Time zone and quiet hours bear
  // on what a partner sees in the pairing status; read receipts are not part of that answer.
  it.each([
    ['the quiet hours', { quiet_hours: QUIET }, 1],
    ['the time zone', { time_zone: 'Asia/Tokyo' }, 1],
    ['only the read receipts', { read_receipts: false }, 0],
  ])("a change of %s is told to the partner's devices (%s frames), not to the user's own", async (_case, body, told) => {
    const { a, b } = await backend.couple();
    // Both devices are connected before the change, because the frames are counted from what
    // arrives on open connections.
    const [phoneA, phoneB] = await Promise.all([backend.connectSettled(a.device), backend.connectSettled(b.device)]);
    expect((await put(b.token, body)).status).toBe(200);
    // Flushing comes before counting, so a frame still on its way is not mistaken for none, above
    // all where zero is expected.
    await Promise.all([phoneA.flush(), phoneB.flush()]);
    expect(phoneA.buffered).toBe(told);
    // Read only when a frame is expected, since with none sent there would be nothing for `next`
    // to return.
    if (told) expect(await phoneA.next()).toEqual({ type: 'pairing' });
    expect(phoneB.buffered).toBe(0);
    await Promise.all([phoneA.close(), phoneB.close()]);
  });

  it('wants a session and a JSON object', async () => {
    const { a } = await backend.couple();
    expect((await backend.get('/api/v1/me/settings')).status).toBe(401);
    expect((await backend.request('PUT', '/api/v1/me/settings', { body: { read_receipts: true } })).status).toBe(401);
    // An array is valid JSON but has no keys to apply, so it is turned away with 400 and not with
    // the 422 used for a wrong setting.
    expect((await put(a.token, [true])).status).toBe(400);
  });
});
