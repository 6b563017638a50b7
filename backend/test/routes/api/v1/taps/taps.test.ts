/*
 * These tests drive the tap endpoints over HTTP against a fresh backend and watch what reaches
 * connected phones. A tap goes out with the sender's token, its recipient reports it delivered or
 * seen, and the outcome is read from two sides: the receipt frames on a phone and the sender's own
 * sent list. Times come from the backend's clock, which the tests advance by hand, so expected
 * timestamps can be compared exactly. Frames stay buffered on a phone until they are read, so a
 * test must drain them between steps to tell one step's frames from the next.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, TestBackend, type RelayClient } from '../../../../helper';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook that runs after this one.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

type Couple = Awaited<ReturnType<TestBackend['couple']>>;
interface SentTap {
  notification_id: string;
  state: string;
  sent_at: string;
  delivered_at: string | null;
  seen_at: string | null;
}

const tap = (token: string, body?: unknown) => backend.post<{ notification_id: string }>('/api/v1/tap', body, token);
/**
 * The ids are typed unknown so that tests can send numbers, negative values and plain text as well
 * as real ids.
 */
const receipts = (token: string, body: { delivered?: unknown[]; seen?: unknown[] }) => backend.post('/api/v1/taps/receipts', body, token);
/**
 * Throws on any status but 200, so a failure shows the answer's text instead of a type error on
 * missing data. Tests that expect a refusal therefore call the endpoint directly. Without a limit
 * the query is left out and the server's default applies.
 */
async function sent(token: string, limit?: number): Promise<SentTap[]> {
  const answer = await backend.get<{ taps: SentTap[] }>(`/api/v1/taps/sent${limit === undefined ? '' : `?limit=${limit}`}`, token);
  if (answer.status !== 200) throw new Error(`sent list: ${answer.status} ${answer.text}`);
  return answer.body.data.taps;
}
const setReadReceipts = (token: string, on: boolean) =>
  backend.request('PUT', '/api/v1/me/settings', { body: { read_receipts: on }, token });
/**
 * The backend's present time, not the machine's. Tests that need a moment later on must store it
 * before the next advance.
 */
const iso = () => new Date(backend.clock.now()).toISOString();
const notifications = async () => (await backend.snapshot()).notifications as { id: number; sender_id: number }[];

/** The receipt frames that arrived on the phone, once the relay has sent everything it was going to. */
async function framesOn(phone: RelayClient): Promise<unknown[]> {
  // Without the flush a frame still on its way would be missed, and a test expecting no frames
  // would pass too early. The loop empties the buffer, so the next call returns only what came
  // afterwards; frames of other types, such as the tap itself, are dropped for good.
  await phone.flush();
  const frames: unknown[] = [];
  while (phone.buffered > 0) frames.push(await phone.next());
  return frames.filter((frame) => (frame as { type: string }).type === 'receipt');
}

/** A second signed-in device of the account, connected to the relay. */
async function secondDevice(email: string) {
  // The device comes first because the login binds its token to the account and the relay
  // connection uses the same token.
  const device = await backend.registerPushDevice();
  const login = await backend.post<{ token: string }>('/api/v1/auth/login', {
    email,
    password: PASSWORD,
    fcm_token: device,
    platform: 'android',
  });
  return { token: login.body.data.token, phone: await backend.connect(device) };
}

describe('a tap with a client id', () => {
  it('answers a repeat with the first answer and pushes once', async () => {
    const { a, b } = await backend.couple();
    const phoneB = await backend.connect(b.device);
    const clientId = randomUUID();
    const first = await tap(a.token, { client_id: clientId });
    // The same UUID in upper case must count as a repeat, so ids cannot be compared as raw text.
    const again = await tap(a.token, { client_id: clientId.toUpperCase() });
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Waits for everything sent, or a second push could arrive after the count and go unnoticed.
    await phoneB.flush();
    expect(phoneB.buffered).toBe(1);
    expect(await notifications()).toHaveLength(1);
    await phoneB.close();
  });

  it('makes one tap of two racing requests with one id, and another of a new id', async () => {
    const { a } = await backend.couple();
    const clientId = randomUUID();
    // Both requests are under way before either is answered, so a plain look-up followed by an
    // insert could create two taps. A set of size 1 means both answers carry the same id.
    const answers = await Promise.all([tap(a.token, { client_id: clientId }), tap(a.token, { client_id: clientId })]);
    expect(new Set(answers.map((answer) => answer.body.data.notification_id)).size).toBe(1);
    const other = await tap(a.token, { client_id: randomUUID() });
    expect(other.body.data.notification_id).not.toBe(answers[0].body.data.notification_id);
    // Three requests, two rows: one for the racing pair and one for the new id.
    expect(await notifications()).toHaveLength(2);
  });

  it("keeps each sender's ids apart: the partner's tap with the same id is a tap of its own", async () => {
    const { a, b } = await backend.couple();
    const clientId = randomUUID();
    const fromA = await tap(a.token, { client_id: clientId });
    const fromB = await tap(b.token, { client_id: clientId });
    expect(fromB.body.data.notification_id).not.toBe(fromA.body.data.notification_id);
  });

  // A string that is no UUID is refused with 422 and a message; a wrong type, in the field or for
  // the whole body, with 400. Rows with an undefined message check only the status and the success
  // flag.
  it.each([
    ['a plain text', { client_id: 'tap-1' }, 422, 'client_id must be a UUID'],
    ['a number', { client_id: 7 }, 400, undefined],
    ['a list for a body', [], 400, undefined],
  ])('refuses %s as a client id', async (_label, body, status, message) => {
    const { a } = await backend.couple();
    const answer = await tap(a.token, body);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    if (message) expect(answer.body.message).toBe(message);
    expect(await notifications()).toHaveLength(0);
  });

  it('still takes a tap with no body, or with a null client id', async () => {
    const { a } = await backend.couple();
    expect((await tap(a.token)).status).toBe(200);
    expect((await tap(a.token, { client_id: null })).status).toBe(200);
    expect(await notifications()).toHaveLength(2);
  });
});

describe('receipts', () => {
  let couple: Couple;
  let phoneA: RelayClient;
  // Runs after the outer hook, so the backend is already there. The tap's sender is the one with
  // the connected phone, since that is where receipts arrive.
  beforeEach(async () => {
    couple = await backend.couple();
    phoneA = await backend.connect(couple.a.device);
  });
  afterEach(async () => {
    await phoneA.close();
  });

  it("tells the sender the first time of each state, with the backend's time, and repeats change nothing", async () => {
    const { a, b } = couple;
    const id = (await tap(a.token)).body.data.notification_id;
    expect(await sent(a.token)).toEqual([
      { notification_id: id, kind: 'tap', state: 'sent', sent_at: iso(), delivered_at: null, seen_at: null, held_until: null },
    ]);

    // Each step gets its own time. Without the advance, a repeat that overwrote delivered_at would
    // leave the same value and go unnoticed.
    backend.clock.advance(1_000);
    const deliveredAt = iso();
    expect((await receipts(b.token, { delivered: [id] })).status).toBe(200);
    expect(await framesOn(phoneA)).toEqual([{ type: 'receipt', notification_id: id, state: 'delivered', at: deliveredAt }]);

    backend.clock.advance(1_000);
    // The id appears twice in one list, as a string and as a number; both forms name the same tap
    // and neither brings a second frame.
    await receipts(b.token, { delivered: [id, Number(id)] });
    expect(await framesOn(phoneA)).toEqual([]);

    backend.clock.advance(1_000);
    const seenAt = iso();
    await receipts(b.token, { seen: [id] });
    // Repeating both states after "seen" must not move the tap back to "delivered", nor change
    // either stored time.
    await receipts(b.token, { seen: [id], delivered: [id] });
    expect(await framesOn(phoneA)).toEqual([{ type: 'receipt', notification_id: id, state: 'seen', at: seenAt }]);
    expect((await sent(a.token))[0]).toMatchObject({ state: 'seen', delivered_at: deliveredAt, seen_at: seenAt });
  });

  it('counts a tap seen before its delivery was reported as delivered too', async () => {
    const { a, b } = couple;
    const id = (await tap(a.token)).body.data.notification_id;
    // Only "seen" is reported, yet two frames follow, "delivered" first and both with the same
    // time, so the sender never meets a seen tap without a delivery.
    await receipts(b.token, { seen: [id] });
    expect(await framesOn(phoneA)).toEqual([
      { type: 'receipt', notification_id: id, state: 'delivered', at: iso() },
      { type: 'receipt', notification_id: id, state: 'seen', at: iso() },
    ]);
  });

  it("ignores what is not the caller's: own taps, a stranger's, unknown and malformed ids", async () => {
    const { a, b } = couple;
    const toB = (await tap(a.token)).body.data.notification_id;
    const toA = (await tap(b.token)).body.data.notification_id;
    const { a: c, b: d } = await backend.couple(['Cleo', 'Dan']);
    const toD = (await tap(c.token)).body.data.notification_id;

    // The sender reporting its own tap, a stranger reporting it, and the partner reporting a stranger's tap.
    for (const [token, id] of [
      [a.token, toB],
      [d.token, toB],
      [b.token, toD],
    ] as const) {
      // Foreign, unknown and malformed ids are skipped, not refused: the answer is 200 whether or
      // not anything counted, and one bad id does not fail the list.
      expect((await receipts(token, { delivered: [id], seen: [id, '999999', 'x', -1] })).status).toBe(200);
    }
    expect(await framesOn(phoneA)).toEqual([]);
    expect((await sent(a.token))[0].state).toBe('sent');
    expect((await sent(c.token))[0].state).toBe('sent');
    // A's own report of B's tap counts.
    await receipts(a.token, { delivered: [toA] });
    expect((await sent(b.token))[0].state).toBe('delivered');
  });

  it("tells the recipient's other devices that a tap was seen, so it is read on all", async () => {
    const { a, b } = couple;
    const other = await secondDevice(b.email);
    const id = (await tap(a.token)).body.data.notification_id;
    await framesOn(other.phone);
    await receipts(b.token, { delivered: [id] });
    // Only "seen" is passed on to the recipient's other devices; a delivery concerns the sender
    // alone.
    expect(await framesOn(other.phone)).toEqual([]);
    await receipts(b.token, { seen: [id] });
    expect(await framesOn(other.phone)).toEqual([{ type: 'receipt', notification_id: id, state: 'seen', at: iso() }]);
    await other.phone.close();
  });

  it('changes and tells nothing once the partner unpaired, and keeps the states reached', async () => {
    const { a, b } = couple;
    const id = (await tap(a.token)).body.data.notification_id;
    await receipts(b.token, { delivered: [id] });
    expect((await backend.post('/api/v1/unpair', undefined, b.token)).status).toBe(200);
    // Discards the "delivered" frame and whatever the unpairing sent, so the empty list below
    // speaks only of the late "seen" report.
    await framesOn(phoneA);
    await receipts(b.token, { seen: [id] });
    expect(await framesOn(phoneA)).toEqual([]);
    expect((await sent(a.token))[0].state).toBe('delivered');
  });

  it('refuses more than 100 ids of one state, and a body that is no object', async () => {
    const { b } = couple;
    // One id above the limit, "1" to "101". Unknown ids are otherwise ignored, so the 400 comes
    // from the count.
    const many = await receipts(b.token, { delivered: Array.from({ length: 101 }, (_, index) => String(index + 1)) });
    expect(many.status).toBe(400);
    expect(many.body.success).toBe(false);
    expect(
      (
        await backend.request('POST', '/api/v1/taps/receipts', {
          raw: '[1]',
          token: b.token,
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(400);
    expect((await backend.post('/api/v1/taps/receipts', { delivered: [] })).status).toBe(401);
  });
});

describe('read receipts switched off', () => {
  it('keeps no "seen" of a recipient who shares none: the sender hears "delivered" at most', async () => {
    const { a, b } = await backend.couple();
    const phoneA = await backend.connect(a.device);
    expect((await setReadReceipts(b.token, false)).status).toBe(200);
    const id = (await tap(a.token)).body.data.notification_id;
    // The recipient's setting decides what is stored: this report is kept as a delivery only,
    // which is why switching the setting on later brings nothing back.
    await receipts(b.token, { seen: [id] });
    expect(await framesOn(phoneA)).toEqual([{ type: 'receipt', notification_id: id, state: 'delivered', at: iso() }]);
    expect((await sent(a.token))[0]).toMatchObject({ state: 'delivered', seen_at: null });
    // Switched on again later, the tap seen meanwhile stays unseen for the sender.
    await setReadReceipts(b.token, true);
    expect((await sent(a.token))[0].state).toBe('delivered');
    await phoneA.close();
  });

  it('shows a sender who shares none the partner\'s reading as "delivered" at most', async () => {
    const { a, b } = await backend.couple();
    const phoneA = await backend.connect(a.device);
    await setReadReceipts(a.token, false);
    const id = (await tap(a.token)).body.data.notification_id;
    await receipts(b.token, { seen: [id] });
    expect(await framesOn(phoneA)).toEqual([{ type: 'receipt', notification_id: id, state: 'delivered', at: iso() }]);
    expect((await sent(a.token))[0].state).toBe('delivered');
    // The sender's setting only hides. The "seen" was stored all along and shows once the sender
    // shares again, unlike in the test above.
    await setReadReceipts(a.token, true);
    expect((await sent(a.token))[0].state).toBe('seen');
    await phoneA.close();
  });
});

describe('the sent list', () => {
  it("lists the caller's taps and taps back newest first, up to the limit, and no one else's", async () => {
    const { a, b } = await backend.couple();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await tap(a.token)).body.data.notification_id);
      // Separate times give "newest first" one definite order.
      backend.clock.advance(1_000);
    }
    const back = (await backend.post<{ notification_id: string }>('/api/v1/tap/back', { sender_id: b.user.id }, a.token)).body.data
      .notification_id;
    await tap(b.token);
    // reverse() changes ids in place: [t1, t2, t3] becomes [t3, t2, t1]. The next line relies on
    // it, as ids[0] is then t3, the newest plain tap. B's tap must not appear in either list.
    expect((await sent(a.token)).map((entry) => entry.notification_id)).toEqual([back, ...ids.reverse()]);
    expect((await sent(a.token, 2)).map((entry) => entry.notification_id)).toEqual([back, ids[0]]);
    // Values just outside the range are refused, not clamped to the nearest allowed one.
    for (const limit of ['0', '101', 'x']) {
      expect((await backend.get(`/api/v1/taps/sent?limit=${limit}`, a.token)).status).toBe(400);
    }
  });
});
