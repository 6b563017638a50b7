/*
 * Drives the password recovery holder through sending a code, checking it and setting a new
 * password, with one backend shared by all tests and a new world built before each. Codes are read
 * back from the backend with `latestCode()`, and outcomes are judged by the returned boolean, the
 * holder's fields and, in several tests, a login with the old or the new password. Tests that need
 * a dead connection, or proof that no request goes out, swap the world for one on an unreachable
 * address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD, type TestBackend } from '../../../../../backend/test/helper';
import { UNREACHABLE_URL, makeWorld, newAccount, recordNotifications, startBackend, type World } from '../../../testing/authWorld';
import { FakeSessionStore } from '../../../platform/sessionStore/FakeSessionStore';
import { ForgotPwProvider, RECOVERY_EMAIL_KEY } from './ForgotPwProvider';

/**
 * The snapshots hold just these fields. The expected lists fix the number and order of
 * notifications, but `toEqual` does not tell an undefined field from an absent one.
 */
const FIELDS = ['isLoading', 'errorMessage', 'email', 'otp'] as const;
/**
 * Has to satisfy the password rules applied on reset, and has to differ from `PASSWORD`, or the
 * logins after a reset would prove nothing.
 */
const NEW_PASSWORD = 'Reset!pass7';

let backend: TestBackend;
let world: World;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// The holder's address, code and error start blank in each test; accounts on the shared backend
// live on, which is why each test signs up its own.
beforeEach(async () => {
  world = await makeWorld(backend.url);
});
afterEach(() => world.close());

let counter = 0;
const account = () => newAccount(backend);

describe('ForgotPwProvider', () => {
  it('walks the three steps with the code from the e-mail, and the new password works', async () => {
    const { email } = await account();
    const forgotPw = world.forgotPw;
    // Attached before the first call, so that the list covers the whole flow from its first
    // notification.
    const seen = recordNotifications(forgotPw, FIELDS);

    expect(await forgotPw.sendForgotPasswordOtp(email)).toBe(true);
    // One request gives two notifications. The address is already set in the second, so the
    // success callback must run before loading is reported as over.
    expect(seen).toEqual([
      { isLoading: true, errorMessage: undefined, email: undefined, otp: undefined },
      { isLoading: false, errorMessage: undefined, email, otp: undefined },
    ]);

    const code = backend.latestCode();
    expect(await forgotPw.validateOtp(code)).toBe(true);
    expect(forgotPw.otp).toBe(code);

    expect(await forgotPw.resetPassword(NEW_PASSWORD, NEW_PASSWORD)).toBe(true);
    // Three successful requests with two notifications each: 3 × 2 = 6.
    expect(seen).toHaveLength(6);
    // The address and the code stay until the flow is entered again.
    expect(forgotPw).toMatchObject({ email, otp: code, isLoading: false, errorMessage: undefined });
    expect((await world.service.login(email, NEW_PASSWORD)).success).toBe(true);
  });

  describe('across a relaunch of the window', () => {
    it('goes on with the address a code was sent to, and the code from the e-mail is accepted', async () => {
      const { email } = await account();
      const session = new FakeSessionStore();
      // This holder is dropped after sending; only the session store and the backend carry the
      // recovery on.
      expect(await new ForgotPwProvider(world.service, session).sendForgotPasswordOtp(email)).toBe(true);
      expect(session.values.get(RECOVERY_EMAIL_KEY)).toBe(email);

      // A second holder on the same store plays the relaunch: its constructor reads the address
      // back.
      const relaunched = new ForgotPwProvider(world.service, session);
      expect(relaunched.email).toBe(email);
      // The code has to be entered in the new holder, because `otp` is not stored and
      // `resetPassword` refuses while it is undefined.
      expect(await relaunched.validateOtp(backend.latestCode())).toBe(true);
      expect(await relaunched.resetPassword(NEW_PASSWORD, NEW_PASSWORD)).toBe(true);
      // Done: the next relaunch starts no recovery, and the code was never kept.
      expect([...session.values.keys()]).toEqual([]);
      expect(new ForgotPwProvider(world.service, session).email).toBeUndefined();
    });

    it('forgets the address when the flow is entered again', async () => {
      const { email } = await account();
      const session = new FakeSessionStore();
      const forgotPw = new ForgotPwProvider(world.service, session);
      await forgotPw.sendForgotPasswordOtp(email);
      // Has to remove the stored key as well as the field, otherwise the next holder built on this
      // store would pick the address up again.
      forgotPw.clearState();
      expect(new ForgotPwProvider(world.service, session).email).toBeUndefined();
    });
  });

  // Each row gives the test's name, the call and the expected message. The call takes the world as
  // an argument because the rows are built before any world exists, and the test body puts in its
  // own.
  it.each<[string, (w: World) => Promise<boolean>, string]>([
    ['validateOtp before any code was sent', (w) => w.forgotPw.validateOtp('123456'), 'Email is missing'],
    ['resetPassword before any code was sent', (w) => w.forgotPw.resetPassword(NEW_PASSWORD, NEW_PASSWORD), 'Email or OTP is missing'],
  ])('refuses %s without a request, notifying once', async (_name, call, message) => {
    // A request that slipped through would fail with a connection message instead of the expected
    // one.
    world = await makeWorld(UNREACHABLE_URL);
    const send = vi.spyOn(world.service, 'validateResetOtp');
    const reset = vi.spyOn(world.service, 'resetPassword');
    const seen = recordNotifications(world.forgotPw, FIELDS);
    expect(await call(world)).toBe(false);
    // A refusal notifies once with loading still false, where a request would notify twice.
    expect(seen).toEqual([{ isLoading: false, errorMessage: message, email: undefined, otp: undefined }]);
    expect(send).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  it('refuses a reset after a sent code that was not verified', async () => {
    const { email } = await account();
    await world.forgotPw.sendForgotPasswordOtp(email);
    // The address is set by now but `otp` is not, since sending a code does not fill it; the
    // precondition fails on the second half.
    expect(await world.forgotPw.resetPassword(NEW_PASSWORD, NEW_PASSWORD)).toBe(false);
    expect(world.forgotPw.errorMessage).toBe('Email or OTP is missing');
    expect((await world.service.login(email, PASSWORD)).success).toBe(true);
  });

  it('keeps the first address when sending to a second one fails', async () => {
    const { email } = await account();
    await world.forgotPw.sendForgotPasswordOtp(email);
    // The holder stores an address only in the success callback, so a failed send leaves the
    // earlier recovery usable.
    expect(await world.forgotPw.sendForgotPasswordOtp(`nobody${++counter}@example.com`)).toBe(false);
    expect(world.forgotPw.errorMessage).toMatch(/couldn't find an account/);
    expect(world.forgotPw.email).toBe(email);
  });

  // The wrong guess is `000000`, or `111111` should the real code be `000000`, so it can never
  // match by chance. The reset rows verify the code first; if that failed, `&&` would also yield
  // false, but the message check would then catch it.
  it.each<[string, (w: World, code: string) => Promise<boolean>, string]>([
    ['a wrong code', (w, code) => w.forgotPw.validateOtp(code === '000000' ? '111111' : '000000'), 'That code is not right. 4 tries left'],
    [
      'a reset whose passwords differ',
      async (w, code) => (await w.forgotPw.validateOtp(code)) && w.forgotPw.resetPassword(NEW_PASSWORD, `${NEW_PASSWORD}x`),
      'Passwords do not match',
    ],
    [
      'a reset to a password the sign-up rules refuse',
      async (w, code) => (await w.forgotPw.validateOtp(code)) && w.forgotPw.resetPassword('simple', 'simple'),
      'Password must be at least 8 characters',
    ],
  ])('reports the backend message for %s', async (_name, step, message) => {
    const { email } = await account();
    await world.forgotPw.sendForgotPasswordOtp(email);
    expect(await step(world, backend.latestCode())).toBe(false);
    expect(world.forgotPw.errorMessage).toBe(message);
    expect(world.forgotPw.isLoading).toBe(false);
    // The old password still logs in, so none of these failures changed the account.
    expect((await world.service.login(email, PASSWORD)).success).toBe(true);
  });

  it('reports an unreachable backend without the exception marker', async () => {
    // The address is fixed when the world is built, so reaching a dead one takes a new world.
    world = await makeWorld(UNREACHABLE_URL);
    expect(await world.forgotPw.sendForgotPasswordOtp('a@b.co')).toBe(false);
    expect(world.forgotPw.errorMessage).toMatch(/ECONNREFUSED|Network Error/);
    expect(world.forgotPw.errorMessage).not.toContain('Exception: ');
  });

  it('starts over on clearState', async () => {
    const { email } = await account();
    await world.forgotPw.sendForgotPasswordOtp(email);
    // The result is ignored on purpose: accepted or refused, the attempt leaves a code or an error
    // behind for `clearState` to wipe.
    await world.forgotPw.validateOtp('000001');
    // Recording starts only now, so the list holds the single notification of `clearState` and
    // none from the steps before.
    const seen = recordNotifications(world.forgotPw, FIELDS);
    world.forgotPw.clearState();
    expect(seen).toEqual([{ isLoading: false, errorMessage: undefined, email: undefined, otp: undefined }]);
  });
});
