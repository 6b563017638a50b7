/** @vitest-environment happy-dom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Locator } from '../core/di/locator';
import { AppRouter } from './AppRouter';
import { FakeBrowserHistory } from '../testing/FakeBrowserHistory';
import { OnboardingStorage } from '../core/storage/OnboardingStorage';
import { OnboardingProvider } from '../features/onboarding/providers/OnboardingProvider';
import { StorageKeys } from '../core/storage/keys';
import { scaffoldMessengerKey } from '../core/widgets/ScaffoldMessenger';
import { FakePreferencesFactory, FakePreferencesStore } from '../platform/preferences/FakePreferencesStore';
import { FakeAuthProvider } from '../testing/fakeAuthModule';
import { NimbraApp } from './NimbraApp';

// Replaces the module for the app root as well, so `NimbraApp` and this test share one mocked
// class as the registry key.
vi.mock('../features/auth/providers/AuthProvider', () => import('../testing/fakeAuthModule'));
// The shell on its own: every path a placeholder (the launch screens have tests of their own).
vi.mock('./routes', async () => {
  const { placeholderScreen } = await import('../testing/PlaceholderScreen');
  const paths = ['/splash', '/login', '/signup', '/dashboard', '/messages'];
  // The label comes from the path: "/messages" gives "M" + "essages" + "Screen", the
  // "MessagesScreen" that the tests look for.
  return {
    appRoutes: paths.map((path) => ({ path, screen: placeholderScreen(`${path.slice(1, 2).toUpperCase()}${path.slice(2)}Screen`) })),
  };
});

// The registry key is the mocked class, so the fake is what the root looks up.
const { AuthProvider } = await import('../features/auth/providers/AuthProvider');

/**
 * `launch` fills all of these but `preferences`, which `beforeEach` renews, so a test reads them
 * only after its launch.
 */
let preferences: FakePreferencesStore;
let registry: Locator;
let auth: FakeAuthProvider;
let authLookups: number;
let onboardingLookups: number;
let history: FakeBrowserHistory;

interface LaunchOptions {
  storedSession?: boolean;
  seenOnboarding?: boolean;
  signedIn?: boolean;
  prepare?: (auth: FakeAuthProvider) => void;
  startAtLaunch?: boolean;
}

/**
 * Builds the registry, session, history and router, then renders the root. The order matters:
 * session and preferences are set before the router and the screen tree read them. As the router
 * is made here, before rendering, `needsSessionBeforeStart` is false and the shell shows its
 * screens at once, without a session check first.
 */
function launch(address = '/', options: LaunchOptions = {}) {
  registry = new Locator();
  auth = new FakeAuthProvider();
  auth.storedSession = options.storedSession ?? false;
  auth.isAuthenticated = options.signedIn ?? false;
  options.prepare?.(auth);
  authLookups = 0;
  // The factory yields the same fake each time, so only the counter can reveal a second lookup.
  registry.registerFactory(AuthProvider, () => {
    authLookups++;
    return auth as unknown as InstanceType<typeof AuthProvider>;
  });
  const onboarding = new OnboardingStorage(new FakePreferencesFactory(preferences));
  onboardingLookups = 0;
  registry.registerFactory(OnboardingProvider, () => {
    onboardingLookups++;
    return new OnboardingProvider(onboarding);
  });
  if (options.seenOnboarding) preferences.values.set(StorageKeys.hasSeenOnboarding, true);
  history = new FakeBrowserHistory(address);
  const appRouter = new AppRouter(history);
  const router = appRouter.routerFor(auth);
  const view = render(
    <NimbraApp
      lookup={(type) => registry.get(type)}
      appRouter={appRouter}
      startAtLaunch={options.startAtLaunch ? [OnboardingProvider] : undefined}
    />,
  );
  return { router, ...view };
}

beforeEach(() => {
  preferences = new FakePreferencesStore();
});

afterEach(() => {
  cleanup();
  // The messenger is shared by the whole module, so a bar left showing would appear in the next
  // test.
  scaffoldMessengerKey.clearSnackBars();
});

describe('NimbraApp', () => {
  it('titles the page and looks up the session holder once over every rebuild', async () => {
    launch('/dashboard', { signedIn: true });
    expect(document.title).toBe('Tolvina');
    // `touch` notifies without changing the session: two rebuilds, yet the count below stays at 1.
    act(() => auth.touch());
    act(() => auth.touch());
    expect(authLookups).toBe(1);
  });

  it('keeps the screen stack when it rebuilds on a session notification', async () => {
    const { router } = launch('/dashboard', { signedIn: true });
    act(() => router.push('/messages'));
    const pages = [...document.querySelectorAll('.tv-page')];
    act(() => auth.touch());
    expect(router.stack.map((page) => page.location)).toEqual(['/dashboard', '/messages']);
    expect([...document.querySelectorAll('.tv-page')]).toEqual(pages);
    // The page underneath stays in the document, only hidden: "/dashboard" is true, "/messages" on
    // top is false.
    expect(pages.map((page) => page.hasAttribute('hidden'))).toEqual([true, false]);
  });

  it('goes back to the page below on the browser’s back action', async () => {
    const { router } = launch('/dashboard', { signedIn: true });
    act(() => router.push('/messages'));
    expect(screen.getByText('MessagesScreen')).toBeTruthy();
    // Going back and flushing share one `act`, so React has drawn the result before the checks.
    act(() => {
      history.back();
      history.flush();
    });
    expect(router.location).toBe('/dashboard');
    expect(screen.queryByText('MessagesScreen')).toBeNull();
  });

  it('shows the error page for a path with no route', () => {
    // Signed in on purpose: signed out, the rule would send the unknown path to "/login" and no
    // error page would show.
    launch('/no-such-screen', { signedIn: true });
    expect(screen.getByRole('alert').textContent).toContain('No route for location: /no-such-screen');
  });

  it('renders the app-wide snack bars', () => {
    launch('/dashboard', { signedIn: true });
    act(() => scaffoldMessengerKey.showSnackBar('Account unpaired successfully'));
    expect(screen.getByRole('status').textContent).toBe('Account unpaired successfully');
  });

  it('takes a snack bar away with its screen, and keeps one shown as its screen closed until the next navigation', () => {
    const { router } = launch('/dashboard', { signedIn: true });
    act(() => router.push('/messages'));
    act(() => scaffoldMessengerKey.showSnackBar('Failed to unpair'));
    // `void` drops the result of `pop`, since `act` would treat a returned promise as asynchronous
    // work.
    act(() => void router.pop());
    // The status element itself remains when no bar is showing; only its text is empty.
    expect(screen.getByRole('status').textContent).toBe('');

    act(() => router.push('/messages'));
    // With `outlastNavigation` the bar survives the `pop` that closes its screen, and a session
    // notification too, as that is no navigation. The following `push` removes it.
    act(() => scaffoldMessengerKey.showSnackBar('Profile updated successfully', { outlastNavigation: true }));
    act(() => void router.pop());
    expect(screen.getByRole('status').textContent).toBe('Profile updated successfully');
    act(() => auth.touch());
    expect(screen.getByRole('status').textContent).toBe('Profile updated successfully');
    act(() => router.push('/messages'));
    expect(screen.getByRole('status').textContent).toBe('');
  });

  // No placeholder screen reads `OnboardingProvider`, so a lookup can only come from
  // `startAtLaunch`: 1 with it, 0 without. The count is checked again after a rebuild, which must
  // neither start the holder late nor look it up twice.
  it.each([
    ['starts a holder it is asked to start at launch, though no screen reads it', true, 1],
    ['leaves every other holder until a screen reads it', false, 0],
  ])('%s', (_case, startAtLaunch, lookups) => {
    launch('/dashboard', { signedIn: true, startAtLaunch });
    expect(onboardingLookups).toBe(lookups);
    act(() => auth.touch());
    expect(onboardingLookups).toBe(lookups);
  });

  it('disposes its state holders when it is taken down', async () => {
    const { unmount } = launch('/dashboard', { signedIn: true });
    unmount();
    // Lets pending microtasks run, so disposal need not happen within `unmount` itself.
    await Promise.resolve();
    expect(auth.isDisposed).toBe(true);
  });
});
