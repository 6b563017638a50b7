/*
 * Drives the session provider through sign-in, launch, profile changes and logout, and checks its
 * notifications, its fields, the local stores and what the backend then accepts. One backend runs
 * for all the tests, so accounts outlive the test that made them, while each test starts with a
 * new, signed-out world holding the provider, its stores and a Google client that is answered by
 * hand. Tests that need a failing or odd backend replace the world with one built for another URL
 * before they act. Recording of notifications has to start before the operation under test,
 * because the in-flight state shows only in the first one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PASSWORD, type TestBackend } from '../../../../../backend/test/helper';
import { StorageKeys } from '../../../core/storage/keys';
import { MessageModel } from '../../../models/MessageModel';
import { User } from '../../../models/User';
import { MessageProvider } from '../../../providers/MessageProvider';
import {
  DEVICE_TOKEN,
  UNREACHABLE_URL,
  makeWorld,
  newAccount,
  recordNotifications,
  startBackend,
  type World,
} from '../../../testing/authWorld';

/**
 * The fields checked at each notification. The address fields (emailConfirmed, pendingEmail) are
 * not among them, so tests read those from the provider afterwards.
 */
const FLAGS = ['isLoading', 'isGoogleLoading', 'errorMessage', 'isAuthenticated'] as const;
/**
 * Has to satisfy the sign-up rules, since the password change that uses it is expected to succeed.
 */
const NEW_PASSWORD = 'Fresh!pass9';

let backend: TestBackend;
/**
 * Not constant: a test may assign a world with another URL, and the helpers that read this
 * variable then use that one.
 */
let world: World;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  world = await makeWorld(backend.url);
});
afterEach(() => world.close());

/**
 * Raised before each use, so the addresses built from it differ within the file; a repeated one
 * would be refused as already taken on the shared backend.
 */
let counter = 0;
/**
 * Makes the account on the backend directly, not through the provider, so the world under test
 * stays signed out.
 */
const account = (name?: string) => newAccount(backend, name);

/** An access token from the stand-in's identity page, as the popup would receive it. */
async function googleAccessToken(name: string, email: string): Promise<string> {
  // The token travels in the redirect's address, so the redirect must not be followed: with manual
  // handling the response still carries its location header.
  const response = await fetch(`${backend.url}/oauth/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      response_type: 'token',
      client_id: 'test-client',
      redirect_uri: `${backend.url}/oauth-callback.html`,
      state: 's1',
      scope: 'openid email profile',
      name,
      email,
      action: 'continue',
    }),
  });
  // The hash starts with "#", which has to go before parsing: from "#access_token=abc&state=s1"
  // the first key would otherwise read "#access_token" and the lookup would yield null.
  const fragment = new URLSearchParams(new URL(response.headers.get('location')!).hash.slice(1));
  return fragment.get('access_token')!;
}

/** Two notifications: on entry with the flag up and no error, on leaving with the outcome. */
function expectTwoNotifications(seen: unknown[], flag: 'isLoading' | 'isGoogleLoading', outcome: Record<string, unknown>) {
  // Exactly two: a further notification would make the router run its redirect rule on a
  // half-finished state.
  expect(seen).toHaveLength(2);
  expect(seen[0]).toMatchObject({ [flag]: true, errorMessage: undefined });
  expect(seen[1]).toMatchObject({ [flag]: false, ...outcome });
}

describe('AuthProvider sign-in', () => {
  it('registers, keeps the token and the user, and reports the session', async () => {
    const seen = recordNotifications(world.auth, FLAGS);
    const email = `new${++counter}@example.com`;
    expect(await world.auth.register('Ana', email, PASSWORD)).toBe(true);
    expectTwoNotifications(seen, 'isLoading', { isAuthenticated: true, errorMessage: undefined });
    expect(world.auth.user).toMatchObject({ name: 'Ana', email });
    expect(world.users.getUser()).toMatchObject({ name: 'Ana', email });
    // The stored token is the session: the next request is made as this user.
    expect(await world.credentials.read('auth_token')).toMatch(/.+/);
    // Compares the whole call list, so a second report of the same session would fail here too.
    expect(world.sessionBegan.mock.calls).toEqual([['sign-in']]);
    // The address is unchanged, so no current password is needed; only the stored token identifies
    // the user to the backend.
    expect(await world.auth.updateProfile('Ana R', email)).toBe(true);
  });

  it('logs in and sends the device push token with the sign-in', async () => {
    const { email } = await account();
    const seen = recordNotifications(world.auth, FLAGS);
    expect(await world.auth.login(email, PASSWORD)).toBe(true);
    expectTwoNotifications(seen, 'isLoading', { isAuthenticated: true });
    expect(world.auth.user?.email).toBe(email);
    // The spy still calls the real method. It is set after the first login because this second one
    // serves only to show the arguments.
    const login = vi.spyOn(world.service, 'login');
    await world.auth.login(email, PASSWORD);
    expect(login).toHaveBeenCalledWith(email, PASSWORD, DEVICE_TOKEN);
  });

  // The credentials are functions because the account's address exists only once the test body has
  // made the account.
  it.each([
    ['a wrong password', async (email: string) => [email, 'Wrong!pass1']],
    ['an unknown account', async () => [`nobody${++counter}@example.com`, PASSWORD]],
  ])('refuses %s with the backend message and stores nothing', async (_name, credentials) => {
    const { email } = await account();
    const [loginEmail, password] = await credentials(email);
    // The same refused request, sent directly, gives the text to expect, so the test does not
    // depend on the backend's wording.
    const expected = (await backend.post('/api/v1/auth/login', { email: loginEmail, password, platform: 'android' })).body.message;
    const seen = recordNotifications(world.auth, FLAGS);
    expect(await world.auth.login(loginEmail, password)).toBe(false);
    expectTwoNotifications(seen, 'isLoading', { isAuthenticated: false, errorMessage: expected });
    // Guards the comparison above: if the backend sent no message, undefined would match undefined
    // and prove nothing.
    expect(expected).toBeTruthy();
    // Checks the whole credential store, not just the token's key, so nothing at all may be
    // written by a refused sign-in.
    expect(world.credentials.values.size).toBe(0);
    expect(world.users.getUser()).toBeUndefined();
    expect(world.sessionBegan).not.toHaveBeenCalled();
  });

  it('refuses a registration for a taken address', async () => {
    const { email } = await account();
    expect(await world.auth.register('Ana', email, PASSWORD)).toBe(false);
    expect(world.auth.errorMessage).toMatch(/already/i);
    expect(world.auth.isAuthenticated).toBe(false);
  });

  it('reports an unreachable backend with the transport error, without the exception marker', async () => {
    world = await makeWorld(UNREACHABLE_URL);
    expect(await world.auth.login('a@b.co', PASSWORD)).toBe(false);
    // The wording comes from the transport, so either form is accepted.
    expect(world.auth.errorMessage).toMatch(/ECONNREFUSED|Network Error/);
    expect(world.auth.errorMessage).not.toContain('Exception: ');
    expect(world.auth.isLoading).toBe(false);
  });
});

describe('AuthProvider Google sign-in', () => {
  it('signs the client out first, sends the access token and takes the session', async () => {
    const email = `g${++counter}@example.com`;
    const token = await googleAccessToken('Gia', email);
    const loginWithGoogle = vi.spyOn(world.service, 'loginWithGoogle');
    const seen = recordNotifications(world.auth, FLAGS);
    // Not awaited yet: the sign-in has to hang at the account chooser so that the flags can be
    // checked in between.
    const pending = world.auth.signInWithGoogle();
    const client = world.google.last;
    // The provider first awaits signOut, so the chooser is not open yet when signInWithGoogle
    // returns its promise.
    await vi.waitFor(() => expect(client.isChooserOpen).toBe(true));
    // Google has a flag of its own; isLoading stays false, so the two kinds of sign-in can show
    // progress separately.
    expect(world.auth.isGoogleLoading).toBe(true);
    expect(world.auth.isLoading).toBe(false);
    client.answer({ kind: 'account', accessToken: token, email });
    expect(await pending).toBe(true);
    // The order matters: signing out first is what lets the user pick a different account than
    // last time.
    expect(client.calls).toEqual(['signOut', 'signIn']);
    expect(client.options).toEqual({ clientId: expect.any(String), scopes: [] });
    expect(loginWithGoogle).toHaveBeenCalledWith(DEVICE_TOKEN, token);
    expectTwoNotifications(seen, 'isGoogleLoading', { isAuthenticated: true, isLoading: false });
    expect(world.auth.user).toMatchObject({ name: 'Gia', email });
    expect(world.users.getUser()?.email).toBe(email);
  });

  it('yields false without an error text when the user cancels', async () => {
    const seen = recordNotifications(world.auth, FLAGS);
    const pending = world.auth.signInWithGoogle();
    // Answered while the provider still awaits signOut, so this relies on the client keeping the
    // answer until signIn asks for it.
    world.google.last.answer({ kind: 'cancel' });
    expect(await pending).toBe(false);
    expectTwoNotifications(seen, 'isGoogleLoading', { errorMessage: undefined, isAuthenticated: false });
  });

  // The third column is the expected error text, except "backend", a marker for which the test
  // fetches the text from the backend itself.
  it.each<[string, Parameters<World['google']['last']['answer']>[0], string | RegExp]>([
    ['an account without an access token', { kind: 'account' }, 'Failed to get authentication token from Google'],
    ['a failing sign-in', { kind: 'error', error: 'popup_closed' }, 'Google sign-in failed: popup_closed'],
    ['an access token the backend does not accept', { kind: 'account', accessToken: 'forged-token' }, 'backend'],
  ])('yields false with a message for %s', async (_name, answer, expected) => {
    const message =
      expected === 'backend'
        ? (await backend.post('/api/v1/auth/google/login', { token: 'forged-token', platform: 'android' })).body.message
        : expected;
    const seen = recordNotifications(world.auth, FLAGS);
    world.google.last.answer(answer);
    expect(await world.auth.signInWithGoogle()).toBe(false);
    expect(seen).toHaveLength(2);
    // With a string, toMatch looks for a substring, so it accepts a longer error text that
    // contains the message.
    expect(world.auth.errorMessage).toMatch(message);
    expect(world.auth.isGoogleLoading).toBe(false);
    expect(world.auth.isAuthenticated).toBe(false);
  });
});

describe('AuthProvider logout', () => {
  // Fills the stores by hand and lets checkAuthStatus pick the session up, which asks no backend.
  // It therefore also works for a world whose backend is unreachable, while the account and its
  // token come from the running one.
  async function signedInWithLocalData(w: World) {
    const { email, token } = await account();
    await w.credentials.write('auth_token', token);
    await w.users.saveUser(new User({ id: 1, name: 'Ana', email }));
    // Must follow the token and the user record, because it reads both; without the token the
    // provider would stay signed out.
    await w.auth.checkAuthStatus();
    await w.messages.saveMessage(new MessageModel({ id: 'm1', title: 'Tap', body: '❤️', timestamp: new Date(), data: { sender_id: '2' } }));
    await w.preferences.setBool(StorageKeys.homeWidgetEnabled, true);
    await w.preferences.setString(StorageKeys.rememberedEmail, email);
    await w.preferences.setBool(StorageKeys.hasSeenOnboarding, true);
    await w.preferences.setString(StorageKeys.userData, 'legacy');
    await w.preferences.setBool(StorageKeys.emailConfirmed, false);
    await w.preferences.setString(StorageKeys.pendingEmail, 'ana.new@example.com');
    return token;
  }

  // Shared by the logout that reaches the backend and the one that cannot: the local result has to
  // be the same.
  function expectLocalSessionCleared(w: World) {
    expect(w.credentials.values.has('auth_token')).toBe(false);
    expect(w.users.getUser()).toBeUndefined();
    expect(w.messages.getAllMessages()).toEqual([]);
    expect(w.preferences.containsKey(StorageKeys.homeWidgetEnabled)).toBe(false);
    // The provider's logout does not remove this key by name, so it has to go with one of the
    // stores it clears.
    expect(w.preferences.containsKey(StorageKeys.userData)).toBe(false);
    expect(w.preferences.containsKey(StorageKeys.emailConfirmed)).toBe(false);
    expect(w.preferences.containsKey(StorageKeys.pendingEmail)).toBe(false);
    expect(w.auth.emailConfirmed).toBeUndefined();
    // What outlives a session.
    expect(w.preferences.containsKey(StorageKeys.rememberedEmail)).toBe(true);
    expect(w.preferences.getBool(StorageKeys.hasSeenOnboarding)).toBe(true);
    expect(w.auth).toMatchObject({ user: undefined, isAuthenticated: false, isLoading: false });
  }

  it('ends the session on the backend and clears everything local, the open inbox too', async () => {
    const token = await signedInWithLocalData(world);
    // Created before the logout and not told about it by the test, so it has to follow the
    // clearing of the repository by itself.
    const inbox = new MessageProvider(world.messages);
    expect(inbox.unreadCount).toBe(1);
    const seen = recordNotifications(world.auth, FLAGS);
    await world.auth.logout();
    expectLocalSessionCleared(world);
    expect(inbox.messages).toEqual([]);
    expect(inbox.unreadCount).toBe(0);
    // The first notification still says signed in: isAuthenticated drops only after the local
    // stores are cleared, so the router moves the user once, at the end.
    expect(seen).toEqual([
      expect.objectContaining({ isLoading: true, isAuthenticated: true }),
      expect.objectContaining({ isLoading: false, isAuthenticated: false }),
    ]);
    // Uses the old token with a correct current password and a valid new one, so that the 401 can
    // be put down to the ended session.
    expect(
      (
        await backend.post(
          '/api/v1/auth/change-password',
          { current_password: PASSWORD, password: NEW_PASSWORD, confirm_password: NEW_PASSWORD },
          token,
        )
      ).status,
    ).toBe(401);
  });

  it('still clears everything when the backend cannot be reached', async () => {
    world = await makeWorld(UNREACHABLE_URL);
    await signedInWithLocalData(world);
    await world.auth.logout();
    expectLocalSessionCleared(world);
  });

  it('keeps the last error text', async () => {
    await signedInWithLocalData(world);
    // A wrong current password leaves an error text behind; logout neither clears nor replaces it.
    await world.auth.changePassword('Wrong!pass1', NEW_PASSWORD);
    const error = world.auth.errorMessage;
    await world.auth.logout();
    expect(world.auth.errorMessage).toBe(error);
  });

  it('passes a failing local step to the caller and stops there', async () => {
    await signedInWithLocalData(world);
    // Clearing the user comes after the token and before the messages, so a failure here must
    // leave the one saved message in place.
    vi.spyOn(world.users, 'clearUser').mockRejectedValue(new Error('disk full'));
    await expect(world.auth.logout()).rejects.toThrow('disk full');
    expect(world.messages.getAllMessages()).toHaveLength(1);
    // The failure path lowers the flag before it rethrows; otherwise screens watching it would
    // stay busy.
    expect(world.auth.isLoading).toBe(false);
  });
});

describe('AuthProvider e-mail confirmation', () => {
  it('knows from the sign-in whether the address is proven, keeps it for the next launch, and confirms it by the mailed code', async () => {
    const { email } = await account();
    expect(await world.auth.login(email, PASSWORD)).toBe(true);
    expect(world.auth.emailConfirmed).toBe(false);
    // A second world plays the next launch: it gets the stored flag, a token and a user record,
    // and checkAuthStatus has to restore the flag from them.
    const relaunched = await makeWorld(backend.url);
    try {
      await relaunched.preferences.setBool(StorageKeys.emailConfirmed, world.preferences.getBool(StorageKeys.emailConfirmed)!);
      await relaunched.credentials.write('auth_token', 'tok');
      await relaunched.users.saveUser(new User({ id: 1, name: 'Ana', email }));
      await relaunched.auth.checkAuthStatus();
      expect(relaunched.auth.emailConfirmed).toBe(false);
    } finally {
      // afterEach closes only the shared world, so this one is closed here, also when an
      // expectation fails.
      await relaunched.close();
    }
    expect(await world.auth.sendEmailCode()).toBe(true);
    // Reads the code from the backend in place of opening the mail.
    expect(await world.auth.confirmEmail(backend.latestEmailCode().code)).toBe(true);
    expect(world.auth.emailConfirmed).toBe(true);
    expect(world.preferences.getBool(StorageKeys.emailConfirmed)).toBe(true);
    // With the address confirmed and no change pending there is nothing left to prove, so the
    // backend refuses to mail another code.
    expect(await world.auth.sendEmailCode()).toBe(false);
    expect(world.auth.errorMessage).toBe('Your email address is already confirmed');
  });
});

describe('AuthProvider.checkAuthStatus', () => {
  // The columns are the stored token, whether a user record is stored, and whether a session must
  // result. The token alone decides: without a record the session still counts, with user
  // undefined.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['no token', undefined, false, false],
    ['an empty token', '', false, false],
    ['a token without a user record', 'tok', false, true],
    ['a token and a user record', 'tok', true, true],
  ])('with %s', async (_name, token, withUser, authenticated) => {
    // undefined means that nothing is written, which is a different case from a stored empty text.
    if (token !== undefined) await world.credentials.write('auth_token', token);
    if (withUser) await world.users.saveUser(new User({ id: 3, name: 'Ana', email: 'a@b.co' }));
    const seen = recordNotifications(world.auth, FLAGS);
    await world.auth.checkAuthStatus();
    expect(seen).toEqual([expect.objectContaining({ isLoading: true }), expect.objectContaining({ isLoading: false })]);
    expect(world.auth.isAuthenticated).toBe(authenticated);
    expect(world.auth.user?.name).toBe(withUser && authenticated ? 'Ana' : undefined);
    // A launch reports the session once, and no session means no call at all.
    expect(world.sessionBegan.mock.calls).toEqual(authenticated ? [['launch']] : []);
  });

  it('counts an unreadable credential store as no session and keeps the user as it was', async () => {
    // The rejection comes before the user is assigned, so the catch branch only has to lower
    // isAuthenticated.
    vi.spyOn(world.credentials, 'read').mockRejectedValue(new Error('locked'));
    await world.auth.checkAuthStatus();
    expect(world.auth).toMatchObject({ isAuthenticated: false, isLoading: false, user: undefined });
  });
});

describe('AuthProvider.preloadLaunchScreens', () => {
  it.each<[string, string | undefined, boolean]>([
    ['no token', undefined, false],
    ['a stored token', 'tok', true],
  ])('with %s loads the screens of signed in = %s, once', async (_name, token, signedIn) => {
    if (token !== undefined) await world.credentials.write('auth_token', token);
    await world.auth.preloadLaunchScreens();
    expect(world.loadLaunchScreens.mock.calls).toEqual([[signedIn]]);
  });

  it('yields only once the screens are loaded, and never rejects', async () => {
    await world.credentials.write('auth_token', 'tok');
    // The "!" is sound because a promise runs its executor at once, so fail is assigned as soon as
    // the promise is built.
    let fail!: (error: Error) => void;
    world.loadLaunchScreens.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    let done = false;
    const preload = world.auth.preloadLaunchScreens().then(() => (done = true));
    // The loader is called only after the token check has answered, so the test waits for the call
    // before it looks at done.
    await vi.waitFor(() => expect(world.loadLaunchScreens).toHaveBeenCalled());
    expect(done).toBe(false);
    // The load now fails, yet the awaited preload must resolve: the provider logs the error and
    // swallows it.
    fail(new Error('offline'));
    await preload;
    expect(done).toBe(true);
  });
});

describe('AuthProvider profile and password', () => {
  async function signIn() {
    const { email } = await account();
    await world.auth.login(email, PASSWORD);
    return email;
  }

  it('saves the edited profile in memory and in the box', async () => {
    const email = await signIn();
    const seen = recordNotifications(world.auth, FLAGS);
    // The address stays the same, so no current password is passed and no code is awaited.
    expect(await world.auth.updateProfile('Ana Maria', email)).toBe(true);
    expectTwoNotifications(seen, 'isLoading', { errorMessage: undefined });
    expect(world.auth.user).toMatchObject({ name: 'Ana Maria', email });
    expect(world.users.getUser()).toMatchObject({ name: 'Ana Maria', email });
    expect(world.auth.pendingEmail).toBeUndefined();
  });

  it('moves to a new address only once its mailed code confirms it, and then counts it as confirmed', async () => {
    const own = await signIn();
    expect(world.auth.emailConfirmed).toBe(false);
    const email = `renamed${++counter}@example.com`;
    // The wrong password is refused first, so the pending address below can only come from the
    // second attempt.
    expect(await world.auth.updateProfile('Ana', email, 'Wrong#123')).toBe(false);
    expect(world.auth.errorMessage).toBe('Current password is incorrect');
    expect(await world.auth.updateProfile('Ana', email, PASSWORD)).toBe(true);
    expect(world.auth.pendingEmail).toBe(email);
    // Kept for the next launch, so the dashboard still leads to the code.
    expect(world.preferences.getString(StorageKeys.pendingEmail)).toBe(email);
    // true above meant only that the change was accepted; the account keeps its old address until
    // the code arrives.
    expect(world.auth.user?.email).toBe(own);
    // The expected result is worked out from the mailed code: false for a code such as 123456,
    // true should it happen to be 000000.
    expect(await world.auth.confirmEmail('000000')).toBe(backend.latestEmailCode().code === '000000');
    expect(await world.auth.confirmEmail(backend.latestEmailCode().code)).toBe(true);
    expect(world.auth).toMatchObject({ emailConfirmed: true, pendingEmail: undefined, user: { email } });
    expect(world.preferences.containsKey(StorageKeys.pendingEmail)).toBe(false);
    expect(world.users.getUser()).toMatchObject({ email });
  });

  it('refuses an address another account has, keeping the user', async () => {
    const taken = (await account('Ben')).email;
    const own = await signIn();
    expect(await world.auth.updateProfile('Ana', taken, PASSWORD)).toBe(false);
    expect(world.auth.errorMessage).toBe('This email is already used by another account');
    expect(world.auth.user?.email).toBe(own);
  });

  it('changes the password, sending the new one as its confirmation, and keeps the session', async () => {
    const email = await signIn();
    const change = vi.spyOn(world.service, 'changePassword');
    const seen = recordNotifications(world.auth, FLAGS);
    expect(await world.auth.changePassword(PASSWORD, NEW_PASSWORD)).toBe(true);
    expectTwoNotifications(seen, 'isLoading', { errorMessage: undefined, isAuthenticated: true });
    expect(change).toHaveBeenCalledWith(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
    expect(world.auth.user?.email).toBe(email);
    // Asks the service directly, past the provider, to show that the backend took the new password
    // without starting another session in the provider.
    expect((await world.service.login(email, NEW_PASSWORD)).success).toBe(true);
  });

  it.each([
    ['a wrong current password', 'Wrong!pass1', NEW_PASSWORD, /incorrect/],
    ['a new password the sign-up rules refuse', PASSWORD, 'simple', /Password must/],
  ])('refuses %s with the backend message', async (_name, current, next, message) => {
    await signIn();
    expect(await world.auth.changePassword(current, next)).toBe(false);
    expect(world.auth.errorMessage).toMatch(message);
    expect(world.auth.isLoading).toBe(false);
  });
});

// Uses a small server of its own, which sends whatever a test puts in reply, for answers that do
// not have the usual shape.
describe('AuthProvider error texts from odd answers', () => {
  let server: Server;
  // Read when a request arrives, so a test has to assign it before it calls the provider.
  let reply = { status: 200, body: '' };
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free one; the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Columns: status, raw body, expected error text. Removing "Exception: " twice from "Exception:
  // bad Exception: input" leaves "bad input". The last body is valid JSON but a plain text, so it
  // holds no message and the general text is used.
  it.each<[string, number, string, string]>([
    ['a refusal without a message keeps the empty text', 200, '{"success":false}', ''],
    ['a success without data counts as a failure with its message', 200, '{"success":true,"message":"Logged in"}', 'Logged in'],
    ['every exception marker is removed', 400, '{"success":false,"message":"Exception: bad Exception: input"}', 'bad input'],
    ['a failure body that is not an object', 502, '"<html>Bad gateway</html>"', 'An error occurred'],
  ])('%s', async (_name, status, body, expected) => {
    reply = { status, body };
    world = await makeWorld(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // Login and profile edit treat their payload differently, yet both must return false and show
    // the same text, also for a success that lacks its data.
    for (const operation of [() => world.auth.login('a@b.co', PASSWORD), () => world.auth.updateProfile('A', 'a@b.co')]) {
      expect(await operation()).toBe(false);
      expect(world.auth.errorMessage).toBe(expected);
    }
    // Even the answer that claims success must not leave a token behind.
    expect(world.credentials.values.size).toBe(0);
  });
});
