/*
 * Takes accounts through pairing: one shows a code, another scans it, and both then report each
 * other as partner until either unpairs. Around that path it checks when a code stops working,
 * that a refused scan leaves the stored data as it was, and that scans are limited per account.
 * The last group connects devices to the relay and checks which events send them a `pairing`
 * frame. The backend's own clock is advanced to expire codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

const generate = (token: string) => backend.post<{ token: string; expires_at: string }>('/api/v1/pairing/generate', undefined, token);
/**
 * Two different tokens meet here: the pairing code goes in the body and the scanner's session
 * token authenticates the call.
 */
const scan = (code: string, token: string) => backend.post('/api/v1/pairing/scan', { token: code }, token);
const status = (token: string) => backend.get<{ paired: boolean; partner: unknown }>('/api/v1/pairing/status', token);

describe('pairing', () => {
  it('pairs two accounts by a scanned code and reports the partner on both sides', async () => {
    const ana = await backend.signUp('Ana');
    const ben = await backend.signUp('Ben');
    expect((await status(ana.token)).body.data).toEqual({ paired: false, partner: null });

    const code = await generate(ana.token);
    expect(code.status).toBe(200);
    expect(Object.keys(code.body.data).sort()).toEqual(['expires_at', 'token']);
    expect(code.body.data.expires_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Measured against the backend's clock and not the machine's, which is why an exact five
    // minutes can be expected.
    expect(Date.parse(code.body.data.expires_at) - backend.clock.now()).toBe(5 * 60_000);

    const scanned = await scan(code.body.data.token, ben.token);
    expect(scanned.status).toBe(200);
    expect(scanned.body.success).toBe(true);
    // Ben scanned and Ana showed the code, yet both must see the pairing, each with the other's
    // details.
    expect((await status(ben.token)).body.data).toEqual({
      paired: true,
      partner: { id: ana.user.id, name: 'Ana', avatar: null, time_zone: 'UTC', quiet_until: null, quiet_from: null },
    });
    expect((await status(ana.token)).body.data).toEqual({
      paired: true,
      partner: { id: ben.user.id, name: 'Ben', avatar: null, time_zone: 'UTC', quiet_until: null, quiet_from: null },
    });
  });

  it('unpairs both sides, and unpairing again is harmless', async () => {
    const { a, b } = await backend.couple();
    const answer = await backend.post('/api/v1/unpair', undefined, a.token);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect((await status(a.token)).body.data.paired).toBe(false);
    expect((await status(b.token)).body.data.paired).toBe(false);
    // Ben's side was already ended by Ana's call, so this one finds no pairing and still reports
    // success.
    expect((await backend.post('/api/v1/unpair', undefined, b.token)).body.success).toBe(true);
  });

  // The first column is both the test's label and the switch for the setup below, so renaming a
  // row means renaming its `if` as well.
  it.each([
    ['unknown', 404, 'This pairing code is not valid'],
    ['own', 422, "That's your own code. Let your partner scan it"],
    ['expired', 422, 'This pairing code has expired. Ask your partner to show a new one'],
    ['used', 409, 'This pairing code has already been used'],
    ['scanner already paired', 409, 'You are already paired with someone. Unpair first to pair again'],
    // Pairing ends the codes its partners still showed.
    ['owner since paired', 422, 'This pairing code has expired. Ask your partner to show a new one'],
  ])('refuses a scan of a %s code', async (kind, statusCode, message) => {
    const ana = await backend.signUp('Ana');
    const ben = await backend.signUp('Ben');
    const cleo = await backend.signUp('Cleo');
    const dan = await backend.signUp('Dan');
    // The starting point is a scan that would succeed: Ana's fresh code, scanned by Ben. Each kind
    // then spoils it in one way.
    const code = (await generate(ana.token)).body.data.token;
    let scanner = ben.token;
    let scanned = code;
    if (kind === 'unknown') scanned = 'not-a-code';
    if (kind === 'own') scanner = ana.token;
    // Lands exactly on `expires_at`, so a code is already expired at that instant and not just
    // after it.
    if (kind === 'expired') backend.clock.advance(5 * 60_000);
    // Ana and Ben unpair again and Cleo, who was never paired, scans. With nobody paired any more,
    // the code's earlier use is the one reason left to refuse it.
    if (kind === 'used') {
      await scan(code, ben.token);
      await backend.post('/api/v1/unpair', undefined, ben.token);
      scanner = cleo.token;
    }
    // Ben pairs through Cleo's code, which leaves Ana's code open and unused; the refusal is then
    // about the scanner.
    if (kind === 'scanner already paired') {
      await scan((await generate(cleo.token)).body.data.token, ben.token);
    }
    if (kind === 'owner since paired') {
      const danCode = (await generate(dan.token)).body.data.token;
      await scan(danCode, ana.token); // Ana pairs with Dan after showing her code
    }
    // The scanner's session records its use first (the clock may have moved).
    await status(scanner);
    // Taken after the setup and the session's use, so any difference afterwards would come from
    // the refused scan alone.
    const before = await backend.snapshot();
    const answer = await scan(scanned, scanner);
    expect(answer.status).toBe(statusCode);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  it('refuses a new code while paired', async () => {
    const { a } = await backend.couple();
    const answer = await generate(a.token);
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('You are already paired with Ben. Unpair first to pair again');
  });

  it('pairs exactly one of two scanners racing for the same code', async () => {
    const ana = await backend.signUp('Ana');
    const ben = await backend.signUp('Ben');
    const cleo = await backend.signUp('Cleo');
    const code = (await generate(ana.token)).body.data.token;
    // Both scans are sent before either answer is awaited. Which one wins is not fixed, so the
    // statuses are sorted before comparing: one 200 and one 409, never two pairings from one code.
    const answers = await Promise.all([scan(code, ben.token), scan(code, cleo.token)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
  });
});

describe('old codes', () => {
  const expired = { success: false, message: 'This pairing code has expired. Ask your partner to show a new one', data: null };
  const codeOf = async (token: string) => (await generate(token)).body.data.token;

  it('a new code ends the ones its owner made before', async () => {
    const [ana, ben, cleo] = [await backend.signUp('Ana'), await backend.signUp('Ben'), await backend.signUp('Cleo')];
    const first = await codeOf(ana.token);
    const second = await codeOf(ana.token);
    // Cleo tries the older code while it is still within its five minutes, so only the newer code
    // can have ended it. Ben's scan then shows that the newer one still works.
    const refused = await scan(first, cleo.token);
    expect(refused.status).toBe(422);
    expect(refused.body).toEqual(expired);
    expect((await scan(second, ben.token)).status).toBe(200);
  });

  it('a pairing ends the open codes of both partners, so none pairs a third account after an unpairing', async () => {
    const [ana, ben, cleo] = [await backend.signUp('Ana'), await backend.signUp('Ben'), await backend.signUp('Cleo')];
    // Both partners hold an open code, but only Ana's is scanned. Ben's was never used, so it has
    // to be ended by the pairing itself.
    const anas = await codeOf(ana.token);
    const bens = await codeOf(ben.token);
    expect((await scan(anas, ben.token)).status).toBe(200);
    expect((await backend.post('/api/v1/unpair', undefined, ana.token)).status).toBe(200);
    // The two codes fail differently: Ben's was ended unused and answers as expired, Ana's was
    // used and answers 409. Without the first rule, Ben's code would pair Cleo with him now that
    // he is free again.
    expect((await scan(bens, cleo.token)).body).toEqual(expired);
    expect((await scan(anas, cleo.token)).status).toBe(409);
    expect((await status(cleo.token)).body.data).toEqual({ paired: false, partner: null });
  });

  it('counts scans per account, whichever session they come from', async () => {
    // The limit is given at start, so the backend from `beforeEach` is replaced by one that allows
    // three scans.
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_PAIRING_SCAN: '3' });
    const ana = await backend.signUp('Ana');
    // Failed scans count too: these three unknown codes use up the whole allowance.
    for (let i = 0; i < 3; i++) expect((await scan(`guess-${i}`, ana.token)).status).toBe(404);
    // A second login gives the same account another session token. The fourth scan is refused with
    // it all the same, while Ben's own first scan still gets through to the 404.
    const again = await backend.post<{ token: string }>('/api/v1/auth/login', { email: ana.email, password: PASSWORD });
    const refused = await scan('guess-3', again.body.data.token);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'Too many attempts. Please try again in 1 minute', data: null });
    const ben = await backend.signUp('Ben');
    expect((await scan('guess-4', ben.token)).status).toBe(404);
  });
});

describe('telling the devices that the pairing changed', () => {
  /** Both partners' devices connected to the relay, held by it. */
  async function connectedCouple() {
    const { a, b } = await backend.couple();
    const phones = { a: await backend.connect(a.device), b: await backend.connect(b.device) };
    // Waits until the relay itself counts both devices, so that a frame sent by the next action
    // finds both connections.
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(2));
    return { a, b, phones };
  }

  it("an unpairing is told at once to both partners' open devices, as a frame that only informs and is kept nowhere", async () => {
    const { a, phones } = await connectedCouple();
    await backend.post('/api/v1/unpair', undefined, a.token);
    for (const phone of [phones.a, phones.b]) expect(await phone.next()).toEqual({ type: 'pairing' });
    // The frame goes only to open connections; no entry is left behind to be delivered later.
    expect((await backend.snapshot()).pending_pushes).toEqual([]);
    // Unpairing again changes nothing, and tells nobody.
    await backend.post('/api/v1/unpair', undefined, a.token);
    // Each phone has already taken its one frame above. After a flush, an empty buffer shows that
    // the second unpairing sent nothing more.
    await Promise.all([phones.a.flush(), phones.b.flush()]);
    expect([phones.a.buffered, phones.b.buffered]).toEqual([0, 0]);
    await Promise.all([phones.a.close(), phones.b.close()]);
  });

  it("a pairing is told to the code's owner and the scanner", async () => {
    // The devices are registered and connected before the pairing, as the pairing itself is the
    // event under test. A ready-made couple would have been paired too early to observe it.
    const deviceA = await backend.registerPushDevice();
    const deviceB = await backend.registerPushDevice();
    const ana = await backend.signUp('Ana', { fcmToken: deviceA });
    const ben = await backend.signUp('Ben', { fcmToken: deviceB });
    const phones = [await backend.connect(deviceA), await backend.connect(deviceB)];
    await vi.waitFor(() => expect(backend.app.relay.connectedDevices).toBe(2));
    await scan((await generate(ana.token)).body.data.token, ben.token);
    for (const phone of phones) expect(await phone.next()).toEqual({ type: 'pairing' });
    await Promise.all(phones.map((phone) => phone.close()));
  });

  // A partner sees the name but not the e-mail, so only the first row expects a frame. The second
  // also sends the current password along with the new address.
  it.each([
    ['a new name', { name: 'Benjamin', email: 'ben@example.com' }, 1],
    ['only a new e-mail', { name: 'Ben', email: 'benny@example.com', current_password: PASSWORD }, 0],
  ])('%s of one partner is told to the other (%s frames)', async (_case, profile, told) => {
    const { a, b, phones } = await connectedCouple();
    const answer = await backend.post('/api/v1/auth/edit-profile', profile, b.token);
    // The second argument puts the server's answer into the failure message, which tells why an
    // edit was refused.
    expect(answer.status, answer.text).toBe(200);
    await phones.a.flush();
    expect(phones.a.buffered).toBe(told);
    if (told) expect(await phones.a.next()).toEqual({ type: 'pairing' });
    // The partner who made the edit gets no frame in either case.
    await phones.b.flush();
    expect(phones.b.buffered).toBe(0);
    // The frame carries no name, so the partner's new name is read from the status, as a device
    // would have to.
    expect((await status(a.token)).body.data.partner).toMatchObject({ name: profile.name });
    await Promise.all([phones.a.close(), phones.b.close()]);
  });
});
