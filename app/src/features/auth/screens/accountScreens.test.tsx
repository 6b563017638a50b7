/** @vitest-environment happy-dom */
import type { ComponentType } from 'react';
import { TapStatesProvider } from '../../tapStates/providers/TapStatesProvider';
import type { TapOutbox } from '../../tapStates/services/TapOutbox';
import { FakeConnectivity } from '../../../platform/connectivity/FakeConnectivity';
import { FakePushMessaging } from '../../../platform/push/FakePushMessaging';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NimbraApp } from '../../../app/NimbraApp';
import { loadLaterScreens } from '../../../app/routes';
import { ApiResponse } from '../../../core/api/ApiResponse';
import { AppException } from '../../../core/api/AppException';
import { AppRouter } from '../../../app/AppRouter';
import { Locator } from '../../../core/di/locator';
import { FakeBrowserHistory } from '../../../testing/FakeBrowserHistory';
import type { Router } from '../../../core/routing/Router';
import { TokenStorage } from '../../../core/storage/TokenStorage';
import { StorageKeys } from '../../../core/storage/keys';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { User } from '../../../models/User';
import { FakeCredentialStore } from '../../../platform/credentials/FakeCredentialStore';
import { FakeGoogleSignInFactory } from '../../../platform/googleSignIn/FakeGoogleSignIn';
import { FakePreferencesFactory, FakePreferencesStore } from '../../../platform/preferences/FakePreferencesStore';
import { MessageProvider } from '../../../providers/MessageProvider';
import { MessageRepository } from '../../../repositories/MessageRepository';
import type { UserRepository } from '../../../repositories/UserRepository';
import { AuthData } from '../models/AuthData';
import { AuthProvider } from '../providers/AuthProvider';
import { ForgotPwProvider } from '../providers/ForgotPwProvider';
import type { AuthService } from '../services/AuthService';
import { WidgetManager } from '../../../core/utils/WidgetManager';
import { PairingData } from '../../../models/PairingData';
import { FakeWidgetBridge } from '../../../platform/widgetBridge/FakeWidgetBridge';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import type { PairingService } from '../../qr/services/PairingService';
import { SendTapShortcutProvider } from '../../shortcuts/providers/SendTapShortcutProvider';
import { TapProvider } from '../../tap/providers/TapProvider';
import { RhythmProvider } from '../../rhythm/providers/RhythmProvider';
import type { TapService } from '../../tap/services/TapService';
import { FakeHaptics } from '../../../platform/haptics/FakeHaptics';

/**
 * The signed-in user of most launches, and the account that the stubbed login, registration and
 * Google endpoints return.
 */
const ana = new User({ id: 1, name: 'ana', email: 'ana@example.com' });
/**
 * Meets the sign-up rules: ten characters with an uppercase and a lowercase letter, a digit and a
 * special character. Tests that are about something else use it to get past the validators.
 */
const GOOD_PASSWORD = 'Secret#123';

/**
 * A successful answer; without an argument its data is undefined, as the endpoints that return
 * nothing need.
 */
const ok = <T,>(data?: T, message = '') => new ApiResponse<T>(true, message, data);
/**
 * A refusal carries no data, so its type is never, which lets the same helper stand in for the
 * answer of any endpoint.
 */
const refused = (message: string) => new ApiResponse<never>(false, message, undefined);

/** The account endpoints as the screens reach them, answered by each test. */
function stubService() {
  return {
    login: vi.fn(async () => ok(new AuthData('tok', ana))),
    register: vi.fn(async () => ok(new AuthData('tok', ana))),
    loginWithGoogle: vi.fn(async () => ok(new AuthData('tok', ana))),
    logout: vi.fn(async () => ok(undefined)),
    forgotPassword: vi.fn(async () => ok(undefined)),
    validateResetOtp: vi.fn(async () => ok(undefined)),
    resetPassword: vi.fn(async () => ok(undefined)),
    changePassword: vi.fn(async () => ok(undefined)),
    editProfile: vi.fn(async (name: string, email: string, currentPassword?: string) =>
      ok(
        currentPassword === undefined
          ? { user: new User({ id: 1, name, email }) }
          : { user: new User({ id: 1, name, email: 'ana@old.example' }), pendingEmail: email },
      ),
    ),
  };
}

/**
 * The fakes are replaced before each test, and launch() wires up whatever they hold at that time.
 * A test changes their answers or stored values through these variables.
 */
let service: ReturnType<typeof stubService>;
let preferences: FakePreferencesStore;
let google: FakeGoogleSignInFactory;
let credentials: FakeCredentialStore;
let auth: AuthProvider;
/**
 * Read through a closure whenever the repository stub is asked for its count, so a test sets it
 * before launch().
 */
let unread: number;
let router: Router<ComponentType>;
/**
 * Spies on the router's own methods. vi.spyOn still calls through, so the navigation really
 * happens while being recorded.
 */
let navigation: {
  go: ReturnType<typeof vi.fn>;
  push: ReturnType<typeof vi.fn>;
  pushReplacement: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
};

/**
 * Starts the whole app at an address, over stubbed services, and returns the simulated user. The
 * order matters: the session is set before the router and the render, so that the first redirect
 * sees it, and the spies come last, so that the start itself is not recorded.
 */
function launch(address: string, options: { user?: User; signedIn?: boolean } = {}) {
  // A new locator for each launch keeps the holders registered as singletons from carrying state
  // into the next test.
  const locator = new Locator();
  const users = { saveUser: vi.fn(async () => {}), getUser: () => options.user, clearUser: vi.fn(async () => {}) };
  const messages = {
    clear: vi.fn(async () => {}),
    getAllMessages: () => [],
    getUnreadCount: () => unread,
    onChange: () => () => {},
  } as unknown as MessageRepository;
  // The session provider and the message provider get this same stub, as they would share one
  // repository in the app.
  locator.registerSingleton(MessageRepository, messages);
  locator.registerLazySingleton(MessageProvider, () => new MessageProvider(messages));
  // Wraps the test's own store, so a value written to `preferences` before the launch is there for
  // the app, and what the app writes can be read back afterwards.
  const preferenceStore = new FakePreferencesFactory(preferences);
  auth = new AuthProvider(
    service as unknown as AuthService,
    new TokenStorage(credentials, preferenceStore),
    { getDeviceToken: async () => undefined },
    users as unknown as UserRepository,
    messages,
    preferenceStore,
    google,
  );
  // Signs in without going through a login. The user may be left out, which gives an authenticated
  // session with no user data, a state that some tests need.
  if (options.signedIn) {
    auth.user = options.user;
    auth.isAuthenticated = true;
  }
  // Although registered as a factory, it hands out the one instance made above. The test, the
  // router and the screens must look at the same session, or a login would not redirect.
  locator.registerFactory(AuthProvider, () => auth);
  locator.registerFactory(ForgotPwProvider, () => new ForgotPwProvider(service as unknown as AuthService));
  // The dashboard's pairing and tap holders, over a backend that says "paired": an unpaired dashboard
  // would invite to pair in a sheet half a second after it shows, over the drawer these tests open.
  const pairingService = { checkStatus: async () => ok(new PairingData(true)) } as unknown as PairingService;
  locator.registerFactory(PairingProvider, () => new PairingProvider(pairingService, new WidgetManager(new FakeWidgetBridge(), undefined)));
  locator.registerFactory(
    TapProvider,
    () => new TapProvider({ sendTap: async () => ok(undefined) } as unknown as TapService, new FakeHaptics()),
  );
  locator.registerLazySingleton(RhythmProvider, () => new RhythmProvider(new FakeHaptics()));
  locator.registerFactory(
    SendTapShortcutProvider,
    () => new SendTapShortcutProvider({ sendTap: async () => ok(undefined) } as unknown as TapService, new FakeHaptics()),
  );
  // The state line under the heart, with no tap sent yet.
  const noOutbox = { list: async () => [], keep: async () => [], remove: async () => {}, clear: async () => {} } as unknown as TapOutbox;
  // One holder for each launch, with an empty outbox and no sent taps, so the dashboard can be
  // built without real push or network access.
  locator.registerLazySingleton(
    TapStatesProvider,
    () =>
      new TapStatesProvider({
        service: { sent: async () => [] },
        send: async () => ok('1'),
        outbox: noOutbox,
        push: new FakePushMessaging(),
        connectivity: new FakeConnectivity(),
        seenElsewhere: async () => {},
      }),
  );
  const appRouter = new AppRouter(new FakeBrowserHistory(address));
  // Comes from the same appRouter that the app is rendered with; locations() and the spies depend
  // on this being the router in use.
  router = appRouter.routerFor(auth);
  render(<NimbraApp lookup={(type) => locator.get(type)} appRouter={appRouter} />);
  // Every navigation a screen makes goes through these; the redirect on a session change does not.
  navigation = {
    go: vi.spyOn(router, 'go'),
    push: vi.spyOn(router, 'push'),
    pushReplacement: vi.spyOn(router, 'pushReplacement'),
    pop: vi.spyOn(router, 'pop'),
  };
  return userEvent.setup();
}

/**
 * The paths of the page stack from bottom to top, so ['/login', '/forgot-password'] means that the
 * second page lies over the first.
 */
const locations = () => router.stack.map((page) => page.location);
/** The visible page: pages below the top stay mounted but hidden. */
const top = () => within(document.querySelector<HTMLElement>('.tv-page:not([hidden])')!);
/**
 * Undefined when no message is showing, which the tests use to check for silence.
 */
const snackBar = () => scaffoldMessengerKey.current;

/**
 * Types into a field of the visible page, found by its label. The text is added to what the field
 * already holds, so a filled field must be cleared first. Braces have a meaning for user-event:
 * "{Backspace}" presses a key.
 */
async function type(user: ReturnType<typeof userEvent.setup>, hint: string, text: string) {
  await user.type(top().getByLabelText(hint), text);
}

// The account forms load after the launch; here they are there from the start.
beforeAll(loadLaterScreens);

// New fakes and default answers for each test, so that stored preferences, credentials and
// overridden endpoints do not leak from one to the next.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  preferences = new FakePreferencesStore();
  google = new FakeGoogleSignInFactory();
  credentials = new FakeCredentialStore();
  service = stubService();
  unread = 0;
});

afterEach(() => {
  cleanup();
  // The messenger key is shared by the whole module and outlives the unmounted app; a message left
  // in it would be seen by the next test's snackBar().
  scaffoldMessengerKey.clearSnackBars();
});

describe('session redirects in the running app', () => {
  it('reaches the dashboard after a login without the screen navigating', async () => {
    const user = launch('/login');
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(locations()).toEqual(['/dashboard']));
    expect(service.login).toHaveBeenCalledWith(ana.email, GOOD_PASSWORD, undefined);
    // The stack changed without a call to these methods, so the move to the dashboard came from
    // the session change and not from the login screen.
    expect(navigation.go).not.toHaveBeenCalled();
    expect(navigation.push).not.toHaveBeenCalled();
    expect(navigation.pushReplacement).not.toHaveBeenCalled();
    expect(top().getByRole('heading', { name: 'Tolvina' })).toBeTruthy();
  });

  it('reaches the login screen from a protected screen at logout', async () => {
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    // Searched in the whole document and not through top(), so it is found wherever the drawer is
    // rendered. The same goes for the dialog.
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Logout?' });
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Yes, Logout' }));
    await waitFor(() => expect(locations()).toEqual(['/login']));
    expect(service.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('leaves the logout dialog on Cancel without logging out', async () => {
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing the dialog must leave both the server session and the page alone; checking the
    // dialog's absence by itself would not show that.
    expect(service.logout).not.toHaveBeenCalled();
    expect(locations()).toEqual(['/dashboard']);
  });
});

describe('LoginScreen', () => {
  it('fills in the remembered e-mail and ticks the box', async () => {
    await preferences.setString(StorageKeys.rememberedEmail, ana.email);
    launch('/login');
    // The stored address arrives after the first render, hence the wait; the ticked box is checked
    // once it is there.
    await waitFor(() => expect(top().getByLabelText<HTMLInputElement>('Email').value).toBe(ana.email));
    expect(top().getByRole('checkbox', { name: 'Remember Me' }).getAttribute('aria-checked')).toBe('true');
  });

  it('remembers the trimmed e-mail of a valid submit with the box ticked, also when the login fails', async () => {
    // Set before the launch, in place of the default success. The address must be stored although
    // this login is refused, which shows that remembering depends on a valid form and not on the
    // answer.
    service.login.mockResolvedValue(refused('Invalid email or password'));
    const user = launch('/login');
    await user.click(top().getByRole('checkbox', { name: 'Remember Me' }));
    // The login screen's validator refuses surrounding spaces, so only a valid text is stored.
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(snackBar()?.text).toBe('Invalid email or password'));
    expect(preferences.getString(StorageKeys.rememberedEmail)).toBe(ana.email);
  });

  it('forgets the e-mail on a valid submit with the box unticked, but not on an invalid one', async () => {
    await preferences.setString(StorageKeys.rememberedEmail, ana.email);
    const user = launch('/login');
    const box = top().getByRole('checkbox', { name: 'Remember Me' });
    // Waits for the stored address to tick the box. A click before that would tick an empty box
    // instead of clearing a ticked one.
    await waitFor(() => expect(box.getAttribute('aria-checked')).toBe('true'));
    await user.click(box);
    // The e-mail is filled in but the password is empty, so validation stops this submit and the
    // stored address has to stay.
    await user.click(top().getByRole('button', { name: 'Login' }));
    expect(top().getByText('Password is required')).toBeTruthy();
    expect(preferences.getString(StorageKeys.rememberedEmail)).toBe(ana.email);
    // With a password the form is valid, and the unticked box now takes effect: the key itself is
    // removed, not just emptied.
    await type(user, 'Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(preferences.containsKey(StorageKeys.rememberedEmail)).toBe(false));
  });

  it('does not toggle the box from its text', async () => {
    const user = launch('/login');
    // The text is no label for the box, so a click on it changes nothing.
    await user.click(top().getByText('Remember Me'));
    expect(top().getByRole('checkbox', { name: 'Remember Me' }).getAttribute('aria-checked')).toBe('false');
  });

  // The second case separates "no message" from "an empty one": an empty string is neither null
  // nor undefined, so a fallback written with ?? does not replace it.
  it.each([
    ['the backend message', refused('Too many attempts'), 'Too many attempts'],
    ['an empty message as it is', refused(''), ''],
  ])('shows %s of a refused login', async (_name, answer, text) => {
    service.login.mockResolvedValue(answer);
    const user = launch('/login');
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(snackBar()?.text).toBe(text));
    expect(locations()).toEqual(['/login']);
  });

  it('shows the validators’ texts under the fields and sends nothing', async () => {
    const user = launch('/login');
    // The plus sign is what this validator turns down. The password below has the required eight
    // characters, so the length rule passes and the missing uppercase letter is reported.
    await type(user, 'Email', 'ana+1@example.com');
    await type(user, 'Password', 'abcdefgh');
    await user.click(top().getByRole('button', { name: 'Login' }));
    expect(top().getByText('Please enter a valid email')).toBeTruthy();
    expect(top().getByText('Password must contain at least one uppercase letter')).toBeTruthy();
    expect(service.login).not.toHaveBeenCalled();
  });

  it('keeps the Google button usable while a password login runs', async () => {
    // Holds the promise's resolve function so the test decides when the login ends. The executor
    // runs at once, so `finish` is set before it is used; the exclamation mark tells the type
    // checker so.
    let finish!: (value: ApiResponse<AuthData>) => void;
    service.login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const user = launch('/login');
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Login' }));
    expect(top().getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    const googleButton = top().getByRole('button', { name: 'Continue with Google' });
    // Password and Google sign-in have separate busy states, so the Google button neither looks
    // busy nor ignores the click while the login is pending.
    expect(googleButton.getAttribute('aria-busy')).toBeNull();
    await user.click(googleButton);
    expect(google.last.signInCalls).toBe(1);
    // Ends the pending login inside act, so the resulting state updates are applied before the
    // test is over.
    await act(async () => finish(refused('nope')));
  });

  it.each<[string, Parameters<FakeGoogleSignInFactory['last']['answer']>[0], string | undefined]>([
    ['a cancel shows nothing', { kind: 'cancel' }, undefined],
    ['a failure shows its text', { kind: 'error', error: 'popup_closed' }, 'Google sign-in failed: popup_closed'],
  ])('Google sign-in: %s', async (_name, answer, text) => {
    const user = launch('/login');
    // Set after the launch, which hands the factory to the session provider, and before the click,
    // which starts the sign-in that is to get this answer.
    google.last.answer(answer);
    await user.click(top().getByRole('button', { name: 'Continue with Google' }));
    // A cancel leaves nothing on the screen to wait for, so the loading flag marks the end of the
    // attempt in both cases.
    await waitFor(() => expect(auth.isGoogleLoading).toBe(false));
    expect(snackBar()?.text).toBe(text);
    expect(locations()).toEqual(['/login']);
  });

  it('starts the recovery flow clean', async () => {
    const user = launch('/login');
    await user.click(top().getByRole('button', { name: 'Forgot Password?' }));
    // The form is pushed, so the login screen stays below it for the way back.
    expect(locations()).toEqual(['/login', '/forgot-password']);
  });
});

describe('SignupScreen', () => {
  it('shows a different confirmation under its field', async () => {
    const user = launch('/signup');
    await type(user, 'Full Name', ' ');
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    // Gives "Secret#123x" against "Secret#123": both filled in, so the mismatch is reported and
    // not a missing confirmation.
    await type(user, 'Confirm Password', `${GOOD_PASSWORD}x`);
    await user.click(top().getByRole('button', { name: 'Register' }));
    expect(top().getByText('Passwords do not match')).toBeTruthy();
    expect(service.register).not.toHaveBeenCalled();
  });

  it('registers with the texts as typed and reaches the dashboard', async () => {
    const user = launch('/signup');
    await type(user, 'Full Name', ' Ana ');
    await type(user, 'Email', ana.email);
    await type(user, 'Password', GOOD_PASSWORD);
    await type(user, 'Confirm Password', GOOD_PASSWORD);
    await user.click(top().getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(locations()).toEqual(['/dashboard']));
    // The spaces around the name are sent as typed, unlike in the profile editor, which trims
    // them. The confirmation is not among the arguments.
    expect(service.register).toHaveBeenCalledWith(' Ana ', ana.email, GOOD_PASSWORD, undefined);
  });

  it('goes to the login screen alone from its link', async () => {
    const user = launch('/login');
    await user.click(top().getByRole('button', { name: 'Sign Up' }));
    await user.click(top().getByRole('button', { name: 'Login' }));
    // Two moves leave a single page, because the links between login and sign-up replace the
    // stack. Pushing would have piled up three pages.
    expect(locations()).toEqual(['/login']);
  });
});

describe('password recovery screens', () => {
  it('walks from the e-mail to a new password and back to a new login screen', async () => {
    // Begins at the login screen so the whole stack can be followed. The e-mail entered in the
    // first step must be carried to the later screens, which do not ask for it again.
    const user = launch('/login');
    await user.click(top().getByRole('button', { name: 'Forgot Password?' }));
    await type(user, 'Email', ana.email);
    await user.click(top().getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(locations().at(-1)).toBe('/otp-verification'));
    expect(service.forgotPassword).toHaveBeenCalledWith(ana.email);

    await type(user, 'OTP Code', ' 12345');
    await user.click(top().getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(locations().at(-1)).toBe('/reset-password'));
    // Six characters pass; the code sent is trimmed.
    expect(service.validateResetOtp).toHaveBeenCalledWith(ana.email, '12345');

    await type(user, 'New Password', 'Fresh!pass9');
    await type(user, 'Confirm Password', 'Fresh!pass9');
    await user.click(top().getByRole('button', { name: 'Reset Password' }));
    // The final step swaps only the top page: '/reset-password' gives way to a new '/login', while
    // the first login page and the two earlier recovery pages remain beneath.
    await waitFor(() => expect(locations()).toEqual(['/login', '/forgot-password', '/otp-verification', '/login']));
    // Checked after the navigation, so it also shows that the message outlasts the screen that
    // raised it.
    expect(snackBar()?.text).toBe('Password reset successfully! Please login.');
    expect(snackBar()?.backgroundColor).toBe('#2E7D32');
  });

  it('fails an e-mail with a trailing space in the form', async () => {
    const user = launch('/forgot-password');
    // The form refuses the space instead of trimming it, so no request goes out.
    await type(user, 'Email', `${ana.email} `);
    await user.click(top().getByRole('button', { name: 'Send OTP' }));
    expect(top().getByText('Please enter a valid email')).toBeTruthy();
    expect(service.forgotPassword).not.toHaveBeenCalled();
  });

  it('reports a missing address on a code screen opened directly', async () => {
    const user = launch('/otp-verification');
    // A valid code gets past the form, so the failure comes from the provider, which has no
    // address because the first recovery step was skipped.
    await type(user, 'OTP Code', '123456');
    await user.click(top().getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(snackBar()?.text).toBe('Email is missing'));
    expect(snackBar()?.backgroundColor).toBe('#C62828');
    // Opened directly, the screen has the home below it (the login screen while signed out).
    expect(locations()).toEqual(['/login', '/otp-verification']);
  });

  // Five and seven characters lie on either side of the required six; the empty field has its own
  // message.
  it.each([
    ['', 'OTP is required'],
    ['12345', 'OTP must be 6 digits'],
    ['1234567', 'OTP must be 6 digits'],
  ])('refuses the code %j with %j', async (code, message) => {
    const user = launch('/otp-verification');
    // With an empty code the field is left untouched.
    if (code) await type(user, 'OTP Code', code);
    await user.click(top().getByRole('button', { name: 'Verify OTP' }));
    expect(top().getByText(message)).toBeTruthy();
  });

  it('disables "Resend OTP" while a request runs', async () => {
    let finish!: (value: ApiResponse<undefined>) => void;
    service.forgotPassword.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const user = launch('/otp-verification');
    await user.click(top().getByRole('button', { name: 'Resend OTP' }));
    expect(top().getByRole('button', { name: 'Resend OTP' }).hasAttribute('disabled')).toBe(true);
    // During the request the verify button loses its name, so looking it up finds nothing; it is
    // back once the request has ended.
    expect(top().queryByRole('button', { name: 'Verify OTP' })).toBeNull();
    await act(async () => finish(refused('nope')));
    expect(top().getByRole('button', { name: 'Verify OTP' })).toBeTruthy();
    expect(service.forgotPassword).toHaveBeenCalledWith('');
    // The refusal of a resend brings up no snack bar on this screen.
    expect(snackBar()).toBeUndefined();
  });
});

describe('profile screens', () => {
  it('edits the profile with trimmed texts, then pops with a message', async () => {
    // Starts on the dashboard and goes through the drawer, so that the pop after saving has a
    // known page to return to.
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(locations()).toEqual(['/dashboard', '/edit-profile']);
    const name = top().getByLabelText<HTMLInputElement>('Name');
    expect(name.value).toBe('ana');
    // The field already holds "ana"; typing without clearing would add to it.
    await user.clear(name);
    await user.type(name, '  Ana Maria ');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(locations()).toEqual(['/dashboard']));
    // The name goes out trimmed. The address has not changed, so no current password is asked for
    // and the third argument is undefined.
    expect(service.editProfile).toHaveBeenCalledWith('Ana Maria', ana.email, undefined);
    expect(snackBar()?.text).toBe('Profile updated successfully');
    // The drawer's header follows the session holder's user.
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    expect(screen.getByText('Ana Maria')).toBeTruthy();
  });

  it('starts empty without a user, refuses a blank name and takes an e-mail of just "@"', async () => {
    // Signed in but without user data, so the fields have nothing to start from.
    const user = launch('/edit-profile', { signedIn: true });
    expect(top().getByLabelText<HTMLInputElement>('Name').value).toBe('');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    expect(top().getByText('Please enter your name')).toBeTruthy();
    expect(top().getByText('Please enter your email')).toBeTruthy();
    // Three spaces count as no name, since the text is trimmed before it is judged. The "@" is
    // enough for the e-mail rule of this form, which is looser than the one at login.
    await user.type(top().getByLabelText('Name'), '   ');
    await user.type(top().getByLabelText('Email'), '@');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    expect(top().getByText('Please enter your name')).toBeTruthy();
    expect(service.editProfile).not.toHaveBeenCalled();
    // Added to the three spaces, making "   A", which is sent as "A". Now that both fields pass,
    // the next check comes up: without a user, "@" counts as a changed address and needs the
    // current password.
    await user.type(top().getByLabelText('Name'), 'A');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    expect(top().getByText('Please enter current password')).toBeTruthy();
    await user.type(top().getByLabelText('Current Password'), 'Secret#123');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(service.editProfile).toHaveBeenCalledWith('A', '@', 'Secret#123'));
  });

  it('asks for the current password only when the address changes, and then waits for the code on the confirm screen', async () => {
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Edit Profile' }));
    const email = top().getByLabelText<HTMLInputElement>('Email');
    expect(top().queryByLabelText('Current Password')).toBeNull();
    await user.clear(email);
    await user.type(email, ana.email.toUpperCase());
    expect(top().queryByLabelText('Current Password')).toBeNull();
    await user.clear(email);
    await user.type(email, 'ana.new@example.com');
    await user.type(top().getByLabelText('Current Password'), 'Secret#123');
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    // The editor has left the stack: the confirm screen lies directly on the dashboard, so leaving
    // it does not lead back to the edited form.
    await waitFor(() => expect(locations()).toEqual(['/dashboard', '/verify-email']));
    expect(service.editProfile).toHaveBeenCalledWith('ana', 'ana.new@example.com', 'Secret#123');
    expect(snackBar()?.text).toBe('Check your new address for a code to confirm the change');
    expect(top().getByText('ana.new@example.com')).toBeTruthy();
  });

  it('shows the failure of a profile update and stays', async () => {
    // Fails by rejecting and not with a refused response, the other way a request can go wrong.
    // The snack bar must show the text without its "Exception: " prefix.
    service.editProfile.mockRejectedValue(new AppException('Exception: That email is taken'));
    const user = launch('/edit-profile', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(snackBar()?.text).toBe('That email is taken'));
    // Opened directly while signed in, the editor has the dashboard beneath it; staying means that
    // both pages are still there.
    expect(locations()).toEqual(['/dashboard', '/edit-profile']);
  });

  // Each case passes the rules before the one it breaks: "abcdef" is too short, "abcdefgh" is long
  // enough but has no uppercase letter, and "Abcdefg1" lacks only a special character.
  it.each([
    ['', 'Please enter new password'],
    ['abcdef', 'Password must be at least 8 characters'],
    ['abcdefgh', 'Password must contain at least one uppercase letter'],
    ['Abcdefg1', 'Password must contain at least one special character'],
  ])('refuses the new password %j with %j, as sign-up would', async (password, message) => {
    const user = launch('/change-password', { user: ana, signedIn: true });
    await user.type(top().getByLabelText('Current Password'), GOOD_PASSWORD);
    if (password) await user.type(top().getByLabelText('New Password'), password);
    await user.click(top().getByRole('button', { name: 'Change Password' }));
    expect(top().getByText(message)).toBeTruthy();
    expect(service.changePassword).not.toHaveBeenCalled();
  });

  it('says the sign-up rules under the new password, until a refusal takes their place', async () => {
    const user = launch('/change-password', { user: ana, signedIn: true });
    const field = top().getByLabelText('New Password');
    const hint = 'At least 8 characters, with an uppercase and a lowercase letter, a number and a special character (!@#$%^&*(),.?":{}|<>)';
    // Follows the field's description to the element it names, as a screen reader would. If the
    // attribute is missing, the expression gives null and the comparison fails.
    expect(field.getAttribute('aria-describedby') && document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
      hint,
    );
    await user.type(field, 'abcdefgh');
    await user.click(top().getByRole('button', { name: 'Change Password' }));
    // The attribute is read again, because after the refusal it may point to another element than
    // before.
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Password must contain at least one uppercase letter',
    );
    expect(top().queryByText(hint)).toBeNull();
  });

  it('changes the password, sending the current and the new one, and pops', async () => {
    const user = launch('/dashboard', { user: ana, signedIn: true });
    // Navigates from the test itself, so it is wrapped in act to let the new page render before
    // the fields are looked up.
    act(() => router.push('/change-password'));
    await user.type(top().getByLabelText('Current Password'), GOOD_PASSWORD);
    await user.type(top().getByLabelText('New Password'), 'Fresh!pass9');
    // Ends in 8 where the new password ends in 9, so the first submit must stop at the
    // confirmation.
    await user.type(top().getByLabelText('Confirm New Password'), 'Fresh!pass8');
    await user.click(top().getByRole('button', { name: 'Change Password' }));
    expect(top().getByText('Passwords do not match')).toBeTruthy();
    // Deletes the 8 and types a 9, which turns "Fresh!pass8" into the matching "Fresh!pass9".
    await user.type(top().getByLabelText('Confirm New Password'), '{Backspace}9');
    await user.click(top().getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(locations()).toEqual(['/dashboard']));
    // Here the confirmation is sent as well, as the third argument, unlike at registration.
    expect(service.changePassword).toHaveBeenCalledWith(GOOD_PASSWORD, 'Fresh!pass9', 'Fresh!pass9');
    expect(snackBar()?.text).toBe('Password changed successfully');
  });

  it('reveals only the field whose eye is tapped', async () => {
    const user = launch('/change-password', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Show New Password' }));
    const typeOf = (label: string) => top().getByLabelText<HTMLInputElement>(label).type;
    // All three types are compared, since a visibility flag shared by the fields would reveal the
    // others too.
    expect([typeOf('Current Password'), typeOf('New Password'), typeOf('Confirm New Password')]).toEqual(['password', 'text', 'password']);
  });

  it('is busy while a Google sign-in of the session holder runs', async () => {
    launch('/change-password', { user: ana, signedIn: true });
    // Not awaited: no answer has been set for this sign-in, and the test looks at the screen while
    // it is running. The password button is disabled because the screen follows the busy state of
    // the shared session.
    void act(() => void auth.signInWithGoogle());
    await waitFor(() => expect(top().getByRole('progressbar', { name: 'Changing password' }).closest('button')?.disabled).toBe(true));
  });
});

describe('dashboard frame', () => {
  // A count of 12 must appear in two places while the drawer is open, and a count of zero in none.
  it.each([
    [0, 0],
    [12, 2],
  ])('with %i unread shows %i badges', async (count, badges) => {
    unread = count;
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    // The query variant gives an empty list when nothing matches; the get variant would throw in
    // the zero case.
    expect(screen.queryAllByText('12')).toHaveLength(badges);
  });

  it('falls back to "User" and "U" without a user', async () => {
    const user = launch('/dashboard', { signedIn: true });
    await user.click(top().getByRole('button', { name: 'Open menu' }));
    // The search is kept to the drawer, so a matching text on the page behind it cannot satisfy
    // the checks.
    const drawer = screen.getByRole('dialog', { name: 'Menu' });
    expect(within(drawer).getByText('User')).toBeTruthy();
    expect(within(drawer).getByText('U')).toBeTruthy();
  });

  it('pushes the inbox from the bell', async () => {
    const user = launch('/dashboard', { user: ana, signedIn: true });
    await user.click(top().getByRole('button', { name: 'Messages' }));
    // The inbox is pushed over the dashboard, which stays below it for going back.
    expect(locations()).toEqual(['/dashboard', '/messages']);
  });
});
