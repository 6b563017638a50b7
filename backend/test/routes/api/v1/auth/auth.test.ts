/*
 * Drives the account endpoints over HTTP: sign-up, login, logout, password recovery, profile
 * edits, session lifetime and the limit on sign-in attempts. A backend starts before each test and
 * is closed after it; a test that needs other settings closes that one first and puts its own into
 * the same variable. Accounts come from `register`, whose token or a code read from the outbox
 * feeds the next request. `/api/v1/pairing/status` is the probe for whether a token still works,
 * and snapshots show what was stored. Expiry tests move `backend.clock` forward instead of
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, TestBackend } from '../../../../helper';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

/**
 * The overrides are spread last, so a test replaces just the fields it is about and the rest stays
 * valid. Overriding `password` alone would also break the match with `password_confirmation`.
 */
const register = (overrides: Record<string, unknown> = {}) =>
  backend.post('/api/v1/auth/register', {
    name: 'Ana',
    email: 'ana@example.com',
    password: PASSWORD,
    password_confirmation: PASSWORD,
    platform: 'android',
    ...overrides,
  });

describe('register and login', () => {
  it('signs up with the payload the app reads and stores only hashes', async () => {
    const answer = await register({ fcm_token: 'device-1' });
    expect(answer.status).toBe(201);
    expect(answer.body.success).toBe(true);
    const data = answer.body.data as { token: string; user: Record<string, unknown> };
    // The key set is compared exactly, so a field added to the sign-up answer has to be added here
    // too.
    expect(Object.keys(data).sort()).toEqual(['token', 'user']);
    expect(data.user).toEqual({ id: expect.any(Number), name: 'Ana', email: 'ana@example.com', email_verified: false });
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Turning the whole snapshot into one string lets a leaked password or token be found wherever
    // it was stored.
    const dump = JSON.stringify(await backend.snapshot());
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(data.token);
    // Proves that the snapshot does include the password hash. Without this, the two absence
    // checks above would also pass on an empty dump.
    expect(dump).toContain('scrypt$');
    expect((await backend.get('/api/v1/pairing/status', data.token)).status).toBe(200);
  });

  // Each row breaks one rule and expects that rule's message. `Sh0rt!` has every kind of character
  // but just six of them, `Secret_123` shows that an underscore does not count as special, and the
  // address with a leading space is refused rather than trimmed. Rows about the password's form
  // override both password fields, so a mismatch cannot be the cause.
  it.each([
    [{ name: '' }, 'Name is required'],
    [{ email: 'ana@example' }, 'Please enter a valid email'],
    [{ email: ' ana@example.com' }, 'Please enter a valid email'],
    [{ password: 'Sh0rt!', password_confirmation: 'Sh0rt!' }, 'Password must be at least 8 characters'],
    [{ password: 'secret#123', password_confirmation: 'secret#123' }, 'Password must contain at least one uppercase letter'],
    [{ password: 'SECRET#123', password_confirmation: 'SECRET#123' }, 'Password must contain at least one lowercase letter'],
    [{ password: 'Secret#abc', password_confirmation: 'Secret#abc' }, 'Password must contain at least one number'],
    [{ password: 'Secret_123', password_confirmation: 'Secret_123' }, 'Password must contain at least one special character'],
    [{ password_confirmation: 'Secret#124' }, 'Passwords do not match'],
  ])('refuses %o with "%s" and creates nothing', async (overrides, message) => {
    // Equal snapshots before and after show that a refused sign-up leaves no partial row behind.
    const before = await backend.snapshot();
    const answer = await register(overrides);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, data: null });
    expect(await backend.snapshot()).toEqual(before);
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    await register();
    // Only the letter case differs from the first account's address, so uniqueness has to ignore
    // case.
    const answer = await register({ email: 'ANA@Example.com' });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('An account with this email already exists');
  });

  it('logs in, and refuses a wrong password and an unknown e-mail alike', async () => {
    await register();
    const good = await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password: PASSWORD, platform: 'android' });
    expect(good.status).toBe(200);
    expect(good.body).toMatchObject({
      success: true,
      data: { token: expect.any(String), user: { name: 'Ana', email: 'ana@example.com' } },
    });

    // One body has a known address with a wrong password, the other an unknown address with a
    // valid password. Both must get the identical body, so a failed login does not tell which half
    // was wrong.
    for (const body of [
      { email: 'ana@example.com', password: 'Secret#124' },
      { email: 'nobody@example.com', password: PASSWORD },
    ]) {
      const answer = await backend.post('/api/v1/auth/login', body);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: false, message: 'Invalid email or password', data: null });
    }
  });

  it('logout revokes the token', async () => {
    const { data } = (await register()).body as { data: { token: string } };
    // The token is the third argument of `post`; `undefined` stands in the place of the body, as
    // logout sends none.
    const out = await backend.post('/api/v1/auth/logout', undefined, data.token);
    expect(out.status).toBe(200);
    expect(out.body.success).toBe(true);
    const after = await backend.get('/api/v1/pairing/status', data.token);
    expect(after.status).toBe(401);
    expect(after.body.success).toBe(false);
    // A second logout is refused as well, because the revoked token no longer identifies a
    // session.
    expect((await backend.post('/api/v1/auth/logout', undefined, data.token)).status).toBe(401);
  });
});

describe('password recovery', () => {
  const forgot = (email = 'ana@example.com') => backend.post('/api/v1/auth/forgot-password', { email });
  const validate = (otp: string) => backend.post('/api/v1/auth/validate-reset-otp', { email: 'ana@example.com', otp });
  // This endpoint names the repeated password `confirm_password`, while sign-up calls it
  // `password_confirmation`. The default password meets all the rules, so a refusal with it points
  // to the code.
  const reset = (otp: string, password = 'Newpass#456') =>
    backend.post('/api/v1/auth/reset-password', { email: 'ana@example.com', otp, password, confirm_password: password });

  // Runs after the file-level hook, so the backend is already up when the account is made.
  beforeEach(async () => {
    await register();
  });

  it('mails a code that validates, resets the password once, and is stored only hashed', async () => {
    const sent = await forgot();
    expect(sent.status).toBe(200);
    expect(sent.body.success).toBe(true);
    // Sign-up sends no mail, so the first item in the outbox is the reset mail.
    const mail = backend.outbox()[0];
    // The `m` flag makes `^` and `$` match at line ends, so the pattern has to fit a complete
    // header line.
    expect(mail).toMatch(/^To: ana@example\.com$/m);
    expect(mail).toMatch(/^Subject: Your Tolvina password reset code$/m);
    expect(mail).toMatch(/^Date: /m);
    const code = backend.latestCode();
    expect(JSON.stringify(await backend.snapshot())).not.toContain(code);

    // Validating does not use the code up: the reset on the next line succeeds with the same one.
    expect((await validate(code)).status).toBe(200);
    expect((await reset(code)).body).toMatchObject({ success: true });
    const login = await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password: 'Newpass#456' });
    expect(login.status).toBe(200);

    // The second new password satisfies every rule too, so this 422 can only come from the spent
    // code.
    const again = await reset(code, 'Other#7890');
    expect(again.status).toBe(422);
    expect(again.body.success).toBe(false);
  });

  it('answers an unknown e-mail with a clear refusal and sends nothing', async () => {
    const answer = await forgot('nobody@example.com');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe("We couldn't find an account with that email");
    expect(backend.outbox()).toHaveLength(0);
  });

  it('replaces the old code with a new request', async () => {
    await forgot();
    const first = backend.latestCode();
    await forgot();
    const second = backend.latestCode();
    // Two random six-digit codes can be equal, and then the first one is rightly valid, so the
    // check is skipped. When it runs, it costs one try of the new code, which stays usable.
    if (first !== second) expect((await validate(first)).status).toBe(422);
    expect((await validate(second)).status).toBe(200);
  });

  it('lets a code expire after 10 minutes', async () => {
    await forgot();
    const code = backend.latestCode();
    // 10 × 60,000 ms is exactly ten minutes. Nothing is added on top, so reaching the limit
    // already counts as expired.
    backend.clock.advance(10 * 60_000);
    const answer = await validate(code);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('This code has expired. Please request a new one');
  });

  it('kills the code at the fifth wrong try, so even the right one fails after', async () => {
    await forgot();
    const code = backend.latestCode();
    // Picks a code that is sure to be wrong: `000000`, or `111111` if the real code happens to be
    // `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    // The tries are awaited one by one, so the order of the statuses is fixed. The first four
    // leave the code alive and the fifth ends it with 429.
    for (let i = 0; i < 5; i++) statuses.push((await validate(wrong)).status);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    // 422 instead of 429 here: no live code is left to count tries against, so even the right
    // digits are refused.
    const sixth = await validate(code);
    expect(sixth.status).toBe(422);
    expect(sixth.body.success).toBe(false);
  });

  it('does not count a right code as a wrong try', async () => {
    await forgot();
    const code = backend.latestCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries leave one. If the right code used up a try when validated, the reset that
    // follows would find the code dead.
    for (let i = 0; i < 4; i++) await validate(wrong);
    expect((await validate(code)).status).toBe(200);
    expect((await reset(code)).status).toBe(200);
  });

  it('checks the new password before spending a try', async () => {
    await forgot();
    const code = backend.latestCode();
    // The code is right and the password is not, and the message names the password rule. The
    // mismatch below works the same way, and the final reset shows that neither refusal consumed
    // the code.
    const weak = await reset(code, 'weak');
    expect(weak.status).toBe(422);
    expect(weak.body.message).toBe('Password must be at least 8 characters');
    const mismatch = await backend.post('/api/v1/auth/reset-password', {
      email: 'ana@example.com',
      otp: code,
      password: 'Newpass#456',
      confirm_password: 'Newpass#457',
    });
    expect(mismatch.body.message).toBe('Passwords do not match');
    expect((await reset(code)).status).toBe(200);
  });
});

describe('profile and password change', () => {
  let token: string;
  beforeEach(async () => {
    token = ((await register()).body.data as { token: string }).token;
  });

  it('edits the name and answers data.user', async () => {
    // The address is unchanged, so no current password has to be sent.
    const answer = await backend.post('/api/v1/auth/edit-profile', { name: 'Ana Maria', email: 'ana@example.com' }, token);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      user: { id: expect.any(Number), name: 'Ana Maria', email: 'ana@example.com', email_verified: false },
    });
  });

  it('keeps e-mails unique and valid', async () => {
    await backend.signUp('Ben');
    // The current password is included so that the refusal can only be about the address, which
    // matches the other account's in all but case.
    const taken = await backend.post(
      '/api/v1/auth/edit-profile',
      { name: 'Ana', email: 'BEN@example.com', current_password: PASSWORD },
      token,
    );
    expect(taken.status).toBe(409);
    expect(taken.body.message).toBe('This email is already used by another account');
    // No current password is sent, yet the answer is about the address format, so the format is
    // checked before the password is asked for.
    const invalid = await backend.post('/api/v1/auth/edit-profile', { name: 'Ana', email: 'not-an-email' }, token);
    expect(invalid.status).toBe(422);
    expect(invalid.body.message).toBe('Please enter a valid email');
  });

  it.each([
    [{ current_password: 'Wrong#123', password: 'Newpass#456', confirm_password: 'Newpass#456' }, 'Current password is incorrect'],
    [
      { current_password: PASSWORD, password: 'newpass#456', confirm_password: 'newpass#456' },
      'Password must contain at least one uppercase letter',
    ],
    [{ current_password: PASSWORD, password: 'Newpass#456', confirm_password: 'Newpass#457' }, 'Passwords do not match'],
  ])('refuses a change %o', async (body, message) => {
    const answer = await backend.post('/api/v1/auth/change-password', body, token);
    // A wrong current password is answered with 422 like the other rows, not with the 401 that
    // tells the app its session has ended.
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, data: null });
  });

  it('changes the password', async () => {
    const body = { current_password: PASSWORD, password: 'Newpass#456', confirm_password: 'Newpass#456' };
    expect((await backend.post('/api/v1/auth/change-password', body, token)).body.success).toBe(true);
    // Both directions are tested: the old password must stop working and the new one must start.
    expect((await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password: PASSWORD })).status).toBe(401);
    expect((await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password: 'Newpass#456' })).status).toBe(200);
  });
});

describe('sessions', () => {
  const DAY = 86_400_000;
  const status = (token: string) => backend.get('/api/v1/pairing/status', token);
  // The exact envelope for an ended session, compared as a whole in the tests below, whatever
  // ended it.
  const ended = { success: false, message: 'Your session has ended. Please log in again', data: null };
  // A refused login answers with `data` null, so reading `token` from it throws and the test stops
  // there instead of going on without a token.
  const login = async (password = PASSWORD) =>
    ((await backend.post('/api/v1/auth/login', { email: 'ana@example.com', password })).body.data as { token: string }).token;

  it('a password change ends every other session of the account, not the one that changed it', async () => {
    const here = ((await register()).body.data as { token: string }).token;
    // With the sign-up session this makes three sessions of one account. The other user's session,
    // opened next, must survive, which shows that the cut stays within the account.
    const [phone, tablet] = [await login(), await login()];
    const ben = await backend.signUp('Ben');
    const body = { current_password: PASSWORD, password: 'Newpass#456', confirm_password: 'Newpass#456' };
    expect((await backend.post('/api/v1/auth/change-password', body, here)).status).toBe(200);

    expect((await status(here)).status).toBe(200);
    for (const other of [phone, tablet]) {
      const answer = await status(other);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual(ended);
    }
    expect((await status(ben.token)).status).toBe(200);
  });

  // A reset is done without a session, so unlike a password change it has none to spare.
  it('a password reset ends every session of the account', async () => {
    const first = ((await register()).body.data as { token: string }).token;
    const second = await login();
    await backend.post('/api/v1/auth/forgot-password', { email: 'ana@example.com' });
    const otp = backend.latestCode();
    const reset = await backend.post('/api/v1/auth/reset-password', {
      email: 'ana@example.com',
      otp,
      password: 'Newpass#456',
      confirm_password: 'Newpass#456',
    });
    expect(reset.status).toBe(200);
    for (const token of [first, second]) expect((await status(token)).body).toEqual(ended);
    expect((await status(await login('Newpass#456'))).status).toBe(200);
  });

  it('ends a session left idle for 90 days; use keeps it going', async () => {
    const token = ((await register()).body.data as { token: string }).token;
    const idle = await login();
    // Trace: at day 89 `token` is used, which restarts its idle time, and at day 178 it has again
    // been idle for just 89 days. `idle` was not used after login and is then 178 days old, past
    // the 90.
    backend.clock.advance(89 * DAY);
    expect((await status(token)).status).toBe(200);
    backend.clock.advance(89 * DAY);
    expect((await status(token)).status).toBe(200);
    expect((await status(idle)).body).toEqual(ended);
  });

  it('ends a session a year after it was opened, however much it is used, and its housekeeping removes it', async () => {
    const token = ((await register()).body.data as { token: string }).token;
    // Six steps of 60 days reach day 360, each short enough to stay under the 90 idle days, so
    // that only the age of the session can end it.
    for (let i = 0; i < 6; i++) {
      backend.clock.advance(60 * DAY);
      expect((await status(token)).status).toBe(200);
    }
    // One millisecond short of 365 days the session must still work. The single millisecond added
    // below reaches the limit, and that already ends it.
    backend.clock.advance(5 * DAY - 1);
    expect((await status(token)).status).toBe(200);
    await backend.app.housekeep();
    backend.clock.advance(1);
    await backend.app.housekeep();
    // The snapshot is taken before the token is used again, so the removal is the work of the
    // housekeeping and not of a request.
    expect((await backend.snapshot()).sessions).toEqual([]);
    expect((await status(token)).body).toEqual(ended);
  });

  it('ends it after SESSION_MAX_DAYS when set, used every day', async () => {
    // The backend from the hook has to be closed before the variable is replaced, because the
    // closing hook sees only the last one.
    await backend.close();
    backend = await TestBackend.start({ SESSION_MAX_DAYS: '2' });
    const token = ((await register()).body.data as { token: string }).token;
    backend.clock.advance(DAY);
    expect((await status(token)).status).toBe(200);
    // This use comes one millisecond before the two days are over and must not extend them: the
    // next millisecond ends the session.
    backend.clock.advance(DAY - 1);
    expect((await status(token)).status).toBe(200);
    backend.clock.advance(1);
    expect((await status(token)).body).toEqual(ended);
  });

  it('ends it after SESSION_IDLE_DAYS when set', async () => {
    await backend.close();
    backend = await TestBackend.start({ SESSION_IDLE_DAYS: '1' });
    const token = ((await register()).body.data as { token: string }).token;
    backend.clock.advance(DAY - 1);
    expect((await status(token)).status).toBe(200);
    // The use just above restarted the idle time, so a full day has to pass again. Reaching
    // exactly one day without use is enough to end the session.
    backend.clock.advance(DAY);
    expect((await status(token)).status).toBe(401);
  });
});

describe('sign-in attempts per address', () => {
  const tooMany = { success: false, message: 'Too many attempts. Please try again in 1 minute', data: null };
  // The password is wrong unless a test passes one, so an attempt that gets past the limit answers
  // 401. `from` selects the address the request is sent from.
  const login = (email: string, options: { from?: string; password?: string } = {}) =>
    backend.request('POST', '/api/v1/auth/login', { body: { email, password: options.password ?? 'Wrong#123' }, from: options.from });

  it('counts sign-ins and sign-ups of one address across e-mails, and no other address', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_SIGN_IN_PER_ADDRESS: '3' });
    // With a limit of 3, the sign-up is the first attempt and the two failed logins are the second
    // and third. The fourth is refused even though its password is right.
    expect((await register({ email: 'ana@example.com' })).status).toBe(201);
    expect((await login('bob@example.com')).status).toBe(401);
    expect((await login('cleo@example.com')).status).toBe(401);
    const refused = await login('ana@example.com', { password: PASSWORD });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(tooMany);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // Sign-up draws on the same count as login, so it is refused too.
    expect((await register({ email: 'dan@example.com' })).body).toEqual(tooMany);
    // The same credentials work from a second loopback address, which shows that the count belongs
    // to the address and not to the account.
    expect((await login('ana@example.com', { password: PASSWORD, from: '127.0.0.2' })).status).toBe(200);
  });

  it('counts the addresses of one IPv6 /64 as one address, and another /64 apart', async () => {
    await backend.close();
    backend = await TestBackend.start({ RATE_LIMIT_SIGN_IN_PER_ADDRESS: '3' });
    // Addresses no interface here has: handed to the server as the connection's peer.
    const loginFrom = async (remoteAddress: string) =>
      (
        await backend.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          headers: { host: new URL(backend.url).host },
          remoteAddress,
          payload: { email: 'nobody@example.com', password: 'Wrong#123' },
        })
      ).statusCode;
    // All four share the first 64 bits, `2001:db8:1:2`, and differ only after them. With a limit
    // of 3 the fourth attempt gets 429, while the address checked last differs in its fourth group
    // and starts its own count.
    const oneNetwork = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2:abcd::9'];
    const statuses: number[] = [];
    for (const address of oneNetwork) statuses.push(await loginFrom(address));
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect(await loginFrom('2001:db8:1:3::1')).toBe(401);
  });

  it('answers a flood of parallel wrong logins with 401 or 429 only, past the limit 429, while another network signs in', async () => {
    await register();
    // The requests are started without being awaited, so all 200 are under way together when the
    // real login below goes out from another address.
    const flood = Array.from({ length: 200 }, (_, index) => login(`nobody${index}@example.com`));
    const real = login('ana@example.com', { password: PASSWORD, from: '127.0.1.2' });
    const answers = await Promise.all(flood);
    expect((await real).status).toBe(200);
    const statuses = answers.map((answer) => answer.status);
    // Comparing the odd statuses with an empty list makes a failure print them, for example a 500
    // under load.
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
    // Default limit: 60 a minute per address; every refusal is the envelope.
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(60);
    // Of 200 requests at most 60 may pass, so at least 140 have to be refused. The sign-up at the
    // top comes from the same address and can take one of those places, which the inequalities
    // allow for.
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(140);
    for (const answer of answers.filter((item) => item.status === 429)) expect(answer.body.success).toBe(false);
  });
});
