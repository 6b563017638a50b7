/*
 * Tests how the address of an account gets proven and what that changes for its password and
 * sessions. Proof comes from a code mailed to the address or from a Google sign-in with it. Codes
 * travel from a request into the outbox, are read back there, and go to `confirm` together with
 * the token of the session they belong to. Moving an account uses the same codes: the new address
 * waits until it is confirmed, then the old one is mailed a link that undoes the move. Sessions
 * are probed through the pairing status, passwords through `login`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, TestBackend, testStore } from '../../../../helper';
import { databaseAt } from '../../../../support/olderDatabase';

let backend: TestBackend;
beforeEach(async () => {
  backend = await TestBackend.start();
});
afterEach(async () => {
  await backend.close();
});

const login = (email: string, password = PASSWORD) => backend.post('/api/v1/auth/login', { email, password, platform: 'android' });
const status = (token: string) => backend.get('/api/v1/pairing/status', token);
const sendCode = (token: string) => backend.post('/api/v1/auth/verify-email/send', undefined, token);
/**
 * No address is sent along: the account is the one of the token, and the code is checked against
 * that account alone.
 */
const confirm = (token: string, code: string) =>
  backend.post<{ user: Record<string, unknown> }>('/api/v1/auth/verify-email', { code }, token);

describe('an account made with an address nobody proved', () => {
  it('is taken over by the owner of the address at their Google sign-in: the password and every other session stop working', async () => {
    // Someone signs up with the victim's address and a password of their own, on two devices.
    const attacker = await backend.signUp('Mallory', { email: 'victim@example.com' });
    expect(attacker.user).toMatchObject({ email_verified: false });
    // A second session beside the one from the sign-up, so the test can tell whether every earlier
    // session ends or just one.
    const attackerLogin = await login('victim@example.com');
    expect(attackerLogin.status).toBe(200);

    const owner = await backend.googleSignIn('Vic', 'victim@example.com');
    expect(owner.status).toBe(200);
    // The id is that of the existing account, so the Google sign-in takes that account over
    // instead of creating a second one for the address.
    expect(owner.body.data.user).toMatchObject({ id: attacker.user.id, email: 'victim@example.com', email_verified: true });

    expect((await login('victim@example.com')).status).toBe(401);
    expect((await status(attacker.token)).status).toBe(401);
    expect((await status((attackerLogin.body.data as { token: string }).token)).status).toBe(401);
    // The session opened by the Google sign-in itself is not among those that end.
    expect((await status(owner.body.data.token)).status).toBe(200);
  });

  it('keeps its password sign-in, and a Google sign-in ends nothing, once the address is proven by its code', async () => {
    const ana = await backend.signUp('Ana');
    expect((await sendCode(ana.token)).body).toMatchObject({ success: true, message: "We've sent a 6-digit code to ana@example.com" });
    const { code, to } = backend.latestEmailCode();
    expect(to).toBe('ana@example.com');
    expect(JSON.stringify(await backend.snapshot())).not.toContain(code);

    const confirmed = await confirm(ana.token, code);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({ success: true, message: 'E-mail confirmed', data: { user: { email_verified: true } } });
    expect((await login('ana@example.com')).body.data).toMatchObject({ user: { email_verified: true } });

    // The same sign-in as in the test above, but now the address is proven, so the password and
    // the older session both outlive it.
    expect((await backend.googleSignIn('Ana', 'ana@example.com')).status).toBe(200);
    expect((await login('ana@example.com')).status).toBe(200);
    expect((await status(ana.token)).status).toBe(200);
    // Proven once: nothing more to send.
    expect((await sendCode(ana.token)).status).toBe(409);
  });

  it('counts wrong codes, ends the code at the last try, and never takes a code of another account', async () => {
    const ana = await backend.signUp('Ana');
    const ben = await backend.signUp('Ben');
    await sendCode(ana.token);
    const anaCode = backend.latestEmailCode().code;
    await sendCode(ben.token);
    // Input that is not even six digits costs a try as well: five at first, four left.
    expect((await confirm(ana.token, '12345x')).body.message).toBe('That code is not right. 4 tries left');
    // Ben's session with Ana's code: wrong for Ben.
    expect((await confirm(ben.token, anaCode)).status).toBe(422);
    // The count goes on at 3, so the other account's failed try with this code took nothing from
    // it. The last round has the singular wording, "1 try left".
    for (const left of ['3 tries', '2 tries', '1 try']) {
      expect((await confirm(ana.token, anaCode === '000000' ? '000001' : '000000')).body.message).toBe(
        `That code is not right. ${left} left`,
      );
    }
    // The fifth wrong try ends the code with 429. Afterwards the right code gets 422, as there is
    // nothing left to match.
    const last = await confirm(ana.token, anaCode === '000000' ? '000001' : '000000');
    expect(last).toMatchObject({ status: 429, body: { message: 'Too many wrong codes. Please request a new one' } });
    expect((await confirm(ana.token, anaCode)).status).toBe(422);
  });

  it('lets a code expire, and asks for a session', async () => {
    const ana = await backend.signUp('Ana');
    await sendCode(ana.token);
    backend.clock.advance(10 * 60_000);
    // The code can still be read from the outbox, but after exactly ten minutes it is refused as
    // expired, with a message of its own.
    expect((await confirm(ana.token, backend.latestEmailCode().code)).body.message).toBe('This code has expired. Please request a new one');
    expect((await backend.post('/api/v1/auth/verify-email/send')).status).toBe(401);
  });
});

describe('accounts made before addresses were proven', () => {
  it('come over unproven, keep their password sign-in, and fall to the owner at a Google sign-in', async () => {
    await backend.close();
    // Hashed with the backend's own function, so that the login can verify the value once it is
    // inserted directly.
    const hash = await (await import('../../../../../src/lib/secrets')).hashSecret(PASSWORD, 10);
    // The inserted row says nothing about verification, so the `false` read after the start comes
    // from how the backend takes over older data.
    const older = await databaseAt(
      testStore,
      4,
      `INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('Ana', 'ana@example.com', '${hash}', 0, 0);`,
    );
    // The environment and the data directory both come from the prepared database and have to be
    // passed together for the backend to open it.
    backend = await TestBackend.start(older.env, { dataDir: older.dataDir });
    const signedIn = await login('ana@example.com');
    expect(signedIn.body.data).toMatchObject({ user: { email: 'ana@example.com', email_verified: false } });
    expect((await backend.googleSignIn('Ana', 'ana@example.com')).body.data).toMatchObject({ user: { email_verified: true } });
    expect((await login('ana@example.com')).status).toBe(401);
  });
});

describe('moving an account to another address', () => {
  let ana: Awaited<ReturnType<TestBackend['signUp']>>;
  beforeEach(async () => {
    ana = await backend.signUp('Ana');
  });
  // The default token is evaluated at each call, so it follows `ana` when a hook or a test assigns
  // a new account. `body` is spread last and can replace the name.
  const edit = (body: Record<string, unknown>, token = ana.token) =>
    backend.post<{ user: Record<string, unknown>; pending_email?: string }>('/api/v1/auth/edit-profile', { name: 'Ana', ...body }, token);
  /** The last mail to `to`, with quoted-printable line wraps undone. */
  const mailTo = (to: string) =>
    backend
      .outbox()
      .filter((mail) => new RegExp(`^To: ${to.replace(/[.]/g, '\\.')}$`, 'm').test(mail))
      .at(-1)
      ?.replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');

  it.each([
    ['no password', {}, 422, 'Please enter current password'],
    ['a wrong password', { current_password: 'Wrong#123' }, 422, 'Current password is incorrect'],
  ])('asks for the current password: %s is refused and changes nothing', async (_label, extra, code, message) => {
    // Neither a row nor a mail may result from a refusal, so the snapshot and the outbox are both
    // checked.
    const before = await backend.snapshot();
    const answer = await edit({ email: 'ana.new@example.com', ...extra });
    expect(answer).toMatchObject({ status: code, body: { success: false, message } });
    expect(await backend.snapshot()).toEqual(before);
    expect(backend.outbox()).toEqual([]);
  });

  it('takes effect only once the new address proves itself by its code; the old one hears of it with a way back', async () => {
    // One request changes two things at different speeds: the name applies at once, while the
    // address stays the old one and the new one is reported as `pending_email`.
    const asked = await edit({ name: 'Ana Maria', email: 'ana.new@example.com', current_password: PASSWORD });
    expect(asked.status).toBe(200);
    expect(asked.body).toMatchObject({
      message: 'Check your new address for a code to confirm the change',
      data: { user: { name: 'Ana Maria', email: 'ana@example.com' }, pending_email: 'ana.new@example.com' },
    });
    expect((await login('ana@example.com')).status).toBe(200);
    expect((await login('ana.new@example.com')).status).toBe(401);

    const { code, to } = backend.latestEmailCode();
    expect(to).toBe('ana.new@example.com');
    // "Send code" goes on to the new address while the change is open.
    expect((await sendCode(ana.token)).body.message).toBe("We've sent a 6-digit code to ana.new@example.com");
    // Sending again replaced the first code, so it is refused here. That costs one try of the
    // fresh code, which still works below.
    expect((await confirm(ana.token, code)).status).toBe(422);
    const fresh = backend.latestEmailCode().code;
    const confirmed = await confirm(ana.token, fresh);
    expect(confirmed.body).toMatchObject({
      message: 'E-mail confirmed',
      data: { user: { email: 'ana.new@example.com', email_verified: true } },
    });
    expect((await login('ana.new@example.com')).status).toBe(200);

    const notice = mailTo('ana@example.com')!;
    expect(notice).toMatch(/^Subject: Your Tolvina email address was changed$/m);
    expect(notice).toContain('was changed from ana@example.com to ana.new@example.com');
    expect(notice).toContain('undo it within 7 days');
    // Takes the link up to the next white space. This depends on `mailTo` having joined the
    // wrapped lines and turned `=3D` back into `=`; otherwise the token would be cut or altered.
    const link = /(http:\/\/\S+\/account\/undo-email-change\?token=\S+)/.exec(notice)![1];

    // Opening the link changes nothing; its button does.
    const shown = await fetch(link);
    expect(shown.status).toBe(200);
    expect(await shown.text()).toContain('Undo the change');
    expect((await login('ana.new@example.com')).status).toBe(200);
    // Posts the token the way the page's form would, URL-encoded in the body. It is a function
    // because the link is tried a second time at the end.
    const undo = () =>
      fetch(`${backend.url}/account/undo-email-change`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: new URL(link).searchParams.get('token')! }).toString(),
      });
    const undone = await undo();
    expect(undone.status).toBe(200);
    expect(await undone.text()).toContain('Change undone');
    // Back at the old address, every session ended, and the password that whoever moved it knew is gone.
    expect((await status(ana.token)).status).toBe(401);
    for (const email of ['ana@example.com', 'ana.new@example.com']) expect((await login(email)).status).toBe(401);
    // The way back in is a password reset mailed to the old address, which belongs to the account
    // again.
    expect((await backend.post('/api/v1/auth/forgot-password', { email: 'ana@example.com' })).status).toBe(200);
    // The link works once: the repeated request finds its token spent.
    expect((await undo()).status).toBe(422);
  });

  it('offers the way back for seven days only', async () => {
    await edit({ email: 'ana.new@example.com', current_password: PASSWORD });
    await confirm(ana.token, backend.latestEmailCode().code);
    const token = /undo-email-change\?token=(\S+)/.exec(mailTo('ana@example.com')!)![1];
    // 7 × 86,400,000 ms is exactly seven days, and that is already too late. The account then
    // stays at the new address.
    backend.clock.advance(7 * 86_400_000);
    const late = await fetch(`${backend.url}/account/undo-email-change`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    expect(late.status).toBe(422);
    expect((await login('ana.new@example.com')).status).toBe(200);
  });

  it('refuses an address another account holds, before and at the proof', async () => {
    await backend.signUp('Ben');
    expect((await edit({ email: 'BEN@example.com', current_password: PASSWORD })).status).toBe(409);
    await edit({ email: 'cara@example.com', current_password: PASSWORD });
    // A pending change does not reserve its address, so another sign-up can take it in the
    // meantime. That is why the check has to be repeated when the code is confirmed.
    await backend.signUp('Cara');
    expect((await confirm(ana.token, codeFor('cara@example.com'))).status).toBe(409);
    expect((await login('ana@example.com')).status).toBe(200);
  });

  it('refuses to move an account made by Google sign-in: its address is its Google account', async () => {
    const google = await backend.googleSignIn('Gus', 'gus@example.com');
    // The token is passed explicitly because the default one belongs to another account. The
    // answer speaks of the Google account and not of the password, so that rule is applied first.
    const answer = await edit({ email: 'gus.new@example.com', current_password: PASSWORD }, google.body.data.token);
    expect(answer).toMatchObject({ status: 422, body: { message: 'This address comes from your Google account' } });
  });

  it('changes the case of the address and the name at once, without a code or a notice', async () => {
    // No current password is sent. An address that differs only in case counts as the same one, so
    // there is nothing new to prove.
    const answer = await edit({ name: 'Ana Maria', email: 'ANA@example.com' });
    expect(answer.body.data.user).toMatchObject({ name: 'Ana Maria', email: 'ANA@example.com' });
    expect(backend.outbox()).toEqual([]);
  });

  it('leaves no code behind when the mail to the new address cannot be sent', async () => {
    await backend.close();
    // This mailer rejects every message, which makes the sending of the code fail after the
    // request itself was accepted as valid.
    backend = await TestBackend.start(
      {},
      { mailer: { send: async () => Promise.reject(new Error('mail server down')), close: async () => undefined } },
    );
    // The account from the hook lived in the closed backend, so a new one is needed here. Signing
    // up works although no mail can be sent.
    ana = await backend.signUp('Ana');
    const answer = await edit({ email: 'ana.new@example.com', current_password: PASSWORD });
    expect(answer.status).toBe(503);
    expect(backend.logs).toContain('e-mail code not sent');
    // The message says that no valid code exists. Had one been stored, a wrong guess would be
    // answered with the number of tries left.
    expect((await confirm(ana.token, '123456')).body.message).toBe('This code is invalid or has expired. Please request a new one');
  });
});

/** The code in the latest mail to `to`. */
function codeFor(to: string): string {
  // Picks the latest mail by recipient, so a later mail to someone else does not matter. Without a
  // matching mail or code the pattern yields null, and reading index 1 throws, which fails the
  // test at this point.
  const mail = backend
    .outbox()
    .filter((item) => item.includes(`To: ${to}`))
    .at(-1);
  return /is (\d{6})\./.exec(mail ?? '')![1];
}
