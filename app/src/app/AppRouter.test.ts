/*
 * Checks where a run begins and which paths a user may see, signed in or not. The rule's two pure
 * functions are tested with tables; the router tests then build an AppRouter over a fake history
 * and a fake session, change the session and read the router's location and stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAuthProvider } from '../testing/fakeAuthModule';
import { AppRouter } from './AppRouter';
import { FakeBrowserHistory } from '../testing/FakeBrowserHistory';
import { initialLocationFor, redirectRule } from '../core/routing/redirectRule';
import { appRoutes } from './routes';

// Vitest lifts this above the imports, so whatever `./routes` loads gets the fake session module
// too.
vi.mock('../features/auth/providers/AuthProvider', () => import('../testing/fakeAuthModule'));

const open = ['/onboarding', '/login', '/signup', '/splash', '/forgot-password', '/otp-verification', '/reset-password', '/update'];
const guarded = [
  '/dashboard',
  '/customize',
  '/quiet-hours',
  '/messages',
  '/pairing',
  '/share-qr',
  '/scan-qr',
  '/widget-settings',
  '/edit-profile',
  '/change-password',
  '/verify-email',
];

describe('redirect rule', () => {
  it('has a route for every one of the 19 paths', () => {
    // Both sides are sorted, so order is free, but a missing, extra or duplicate path fails: 8
    // open and 11 guarded make the 19.
    expect(appRoutes.map((route) => route.path).sort()).toEqual([...open, ...guarded].sort());
  });

  // Null means "stay". Signed out, an unknown path counts as guarded and goes to "/login"; signed
  // in, it is left for the router to deal with.
  it.each<[boolean, string, string | null]>([
    ...open.map((path): [boolean, string, null] => [false, path, null]),
    ...guarded.map((path): [boolean, string, string] => [false, path, '/login']),
    [false, '/unknown', '/login'],
    ...open.map((path): [boolean, string, string | null] => [true, path, path === '/login' || path === '/signup' ? '/dashboard' : null]),
    ...guarded.map((path): [boolean, string, null] => [true, path, null]),
    [true, '/unknown', null],
  ])('signed in %s, %s → %s', (signedIn, path, expected) => {
    expect(redirectRule(signedIn, path)).toBe(expected);
  });

  it.each([
    ['/', '/splash'],
    ['/?from=launcher', '/splash'],
    ['/messages', '/messages'],
    ['/reset-password?x=1', '/reset-password?x=1'],
  ])('a run started at %s begins at %s', (address, initial) => {
    expect(initialLocationFor(address)).toBe(initial);
  });
});

describe('AppRouter', () => {
  function start(address: string, signedIn = false) {
    const auth = new FakeAuthProvider();
    // Must be set before `routerFor`: the rule already runs on the starting location, so
    // "/messages" opens as "/login" for a signed-out user.
    auth.isAuthenticated = signedIn;
    const history = new FakeBrowserHistory(address);
    const appRouter = new AppRouter(history);
    const router = appRouter.routerFor(auth);
    return { auth, history, appRouter, router };
  }

  it('starts at "/splash" at the root and at the browser address elsewhere, through the rule', () => {
    expect(start('/').router.location).toBe('/splash');
    expect(start('/messages').router.location).toBe('/login');
    expect(start('/messages', true).router.location).toBe('/messages');
  });

  it('is made once per AppRouter, bound to the first session, and apart from every other', () => {
    const { appRouter, router, auth } = start('/');
    const other = new FakeAuthProvider();
    expect(appRouter.routerFor(other)).toBe(router);
    expect(new AppRouter(new FakeBrowserHistory('/')).routerFor(other)).not.toBe(router);
    other.signIn();
    expect(router.location).toBe('/splash');
    // "/splash" stays put for a signed-in user too, so the router has to stand on "/login" for a
    // sign-in to move it.
    router.go('/login');
    auth.signIn();
    expect(router.location).toBe('/dashboard');
  });

  it.each([
    ['/', false],
    ['/?from=launcher', false],
    ['/messages', true],
  ])('at %s, reads the stored session before its router is made: %s', (address, needed) => {
    const appRouter = new AppRouter(new FakeBrowserHistory(address));
    expect(appRouter.needsSessionBeforeStart()).toBe(needed);
    appRouter.routerFor(new FakeAuthProvider());
    // False for "/messages" as well: once the router exists, there is nothing left to wait for.
    expect(appRouter.needsSessionBeforeStart()).toBe(false);
  });

  it('moves the user through the rule alone when the session changes', () => {
    const { auth, router, history } = start('/login');
    auth.signIn();
    expect(router.stack.map((page) => page.location)).toEqual(['/dashboard']);
    router.push('/messages');
    // Both pages in the stack are guarded, yet a single "/login" remains, not one per page.
    auth.signOut();
    expect(router.stack.map((page) => page.location)).toEqual(['/login']);
    history.flush();
    expect(history.location).toBe('/login');
  });

  it('leaves "/splash" alone while the session check notifies', async () => {
    const { auth, router } = start('/');
    auth.storedSession = true;
    await auth.checkAuthStatus();
    auth.touch();
    expect(router.location).toBe('/splash');
  });

  it('keeps the stack on notifications that change no outcome', () => {
    const { auth, router } = start('/dashboard', true);
    router.push('/messages');
    const stack = router.stack;
    auth.touch();
    auth.signIn();
    // `toBe` compares identity: even an equal stack built anew would fail.
    expect(router.stack).toBe(stack);
  });
});
