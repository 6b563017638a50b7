/*
 * Exercises `Router` through its public methods and reads the result from its stack, first alone
 * and then against a `FakeBrowserHistory`. Cases without a history check the stack operations, the
 * redirect rule and the refresh notification. With one, they also compare the browser's entries
 * with the stack after pushes, traversals and reloads. Traversals, whether the test or the router
 * asked for them, arrive at `flush`, so a case flushes before it checks what a back, forward or
 * shrinking stack led to.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { FakeBrowserHistory } from '../../testing/FakeBrowserHistory';
import { Router, type Redirect } from './Router';

/**
 * Locations outside this list, such as /nowhere, have no route and so resolve to an error page.
 */
const paths = ['/a', '/b', '/c', '/d', '/login', '/home'];
const routes = paths.map((path) => ({ path, screen: path }));

/**
 * Stands in for app state such as the sign-in: the router's constructor adds a listener that calls
 * `refresh`, so `fire` makes it ask the redirect rule again about the top page.
 */
class Trigger extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

/**
 * With no `home` the stack starts with one page, and with no `history` the router skips mirroring
 * altogether, so the stack cases need no flush.
 */
function makeRouter(
  options: { initial?: string; home?: string; redirect?: Redirect; history?: FakeBrowserHistory; refresh?: Trigger } = {},
) {
  return new Router({
    routes,
    initialLocation: options.initial ?? '/a',
    homeLocation: options.home,
    redirect: options.redirect,
    refreshListenable: options.refresh,
    history: options.history,
  });
}

const locations = (router: Router<string>) => router.stack.map((page) => page.location);

describe('Router stack', () => {
  it('go replaces, push adds, pushReplacement swaps the top, pop removes it', () => {
    const router = makeRouter();
    router.push('/b');
    router.push('/c');
    expect(locations(router)).toEqual(['/a', '/b', '/c']);
    router.pushReplacement('/d');
    expect(locations(router)).toEqual(['/a', '/b', '/d']);
    expect(router.pop()).toBe(true);
    expect(locations(router)).toEqual(['/a', '/b']);
    router.go('/c');
    expect(locations(router)).toEqual(['/c']);
    expect(router.pop()).toBe(false);
    expect(locations(router)).toEqual(['/c']);
  });

  it('keeps the page below as it was when the top is popped, and notifies at each change', () => {
    const router = makeRouter();
    let notifications = 0;
    router.addListener(() => notifications++);
    const below = router.top;
    router.push('/b');
    router.pop();
    // Compares identity, not just location: `popped` resolves /a again to ask the redirect rule,
    // but drops that new page when the outcome is the same. The old page keeps its key, and with
    // it the state of its screen.
    expect(router.top).toBe(below);
    expect(notifications).toBe(2);
  });

  it('matches the path without the query, and shows an error page for an unknown path', () => {
    const router = makeRouter();
    router.push('/b?tab=2');
    expect(router.top).toMatchObject({ location: '/b?tab=2', path: '/b', route: { path: '/b' } });
    router.push('/nowhere');
    expect(router.top.route).toBeUndefined();
    expect(router.top.error?.message).toBe('No route for location: /nowhere');
  });
});

describe('Router redirects', () => {
  it('runs the redirect rule on the initial location and on every kind of navigation', () => {
    const redirect: Redirect = ({ path }) => (path === '/b' ? '/c' : null);
    const router = makeRouter({ initial: '/b', redirect });
    expect(locations(router)).toEqual(['/c']);
    router.push('/b');
    router.pushReplacement('/b');
    // The push gives /c, /c, and the replacement swaps the upper one for another /c. Equal
    // locations may sit on the stack twice, since pages are told apart by key.
    expect(locations(router)).toEqual(['/c', '/c']);
  });

  it('follows a chain of 5 redirects and stops a longer one with a routing error', () => {
    // Builds a rule that leads /r0 up to /r`length` and from there to /a, which makes `length` + 1
    // redirects from /r0. A path without digits after its second character, like /a, gives n = 0
    // and is left alone as long as `length` is above 0.
    const chain = (length: number): Redirect => {
      return ({ path }) => {
        const n = Number(path.slice(2));
        return path.startsWith('/r') && n < length ? `/r${n + 1}` : n === length ? '/a' : null;
      };
    };
    // /r0 → /r1 … → /r4 → /a: five redirects.
    const five = makeRouter({ initial: '/b', redirect: chain(4) });
    five.go('/r0');
    expect(five.top).toMatchObject({ location: '/a', route: { path: '/a' } });

    // /r0 to /r5 takes five redirects and /a is the sixth, over the default limit of 5. The error
    // page keeps the requested location, while the message lists the whole chain including the
    // target that broke the limit.
    const six = makeRouter({ initial: '/b', redirect: chain(5) });
    six.go('/r0');
    expect(six.top.route).toBeUndefined();
    expect(six.top.error?.message).toMatch(/^Too many redirects: \/r0 => \/r1 => .* => \/a$/);

    const loop = makeRouter({ initial: '/b', redirect: ({ path }) => (path === '/c' ? '/d' : path === '/d' ? '/c' : null) });
    loop.push('/c');
    expect(loop.top.error?.message).toMatch(/^Too many redirects/);
    // The looping location still gets a page of its own on top, so /b stays below it and can be
    // returned to.
    expect(locations(loop)).toEqual(['/b', '/c']);
  });

  it('re-runs the rule for the top page at each refresh: a new outcome replaces the stack, the same keeps it', () => {
    let signedIn = true;
    const refresh = new Trigger();
    const router = makeRouter({ refresh, redirect: ({ path }) => (!signedIn && path !== '/login' ? '/login' : null) });
    router.push('/b');
    const stack = router.stack;
    refresh.fire();
    // `stack` hands out the router's own array, so the same reference proves that `refresh` set no
    // new stack.
    expect(router.stack).toBe(stack);

    signedIn = false;
    refresh.fire();
    // A changed outcome drops the pages below too: /a, /b becomes /login alone, leaving nothing to
    // pop back to.
    expect(locations(router)).toEqual(['/login']);
  });

  it('runs the rule for the page a pop uncovers', () => {
    let blocked = false;
    const router = makeRouter({ redirect: ({ path }) => (blocked && path === '/a' ? '/login' : null) });
    router.push('/b');
    // No refresh listenable is given here, so the change goes unnoticed until `pop` resolves /a
    // again.
    blocked = true;
    router.pop();
    expect(locations(router)).toEqual(['/login']);
  });
});

describe('Router and the browser history', () => {
  function setUp(initial = '/a') {
    // The start address is in none of the routes. The router's first sync replaces this entry
    // instead of adding one, which is why the cases begin with /a alone.
    const history = new FakeBrowserHistory('/start-address');
    const router = makeRouter({ initial, history });
    return { history, router };
  }

  it('mirrors the stack: one entry per page, the current one showing the top page', () => {
    const { history, router } = setUp();
    expect(history.locations).toEqual(['/a']);
    router.push('/b');
    router.push('/c');
    expect(history.locations).toEqual(['/a', '/b', '/c']);
    router.pushReplacement('/d');
    expect(history.locations).toEqual(['/a', '/b', '/d']);
    expect(history.location).toBe('/d');
  });

  it('maps the browser back action to pop, one page per entry stepped back', () => {
    const { history, router } = setUp();
    router.push('/b');
    router.push('/c');
    history.back();
    history.flush();
    expect(locations(router)).toEqual(['/a', '/b']);
    history.go(-1);
    history.flush();
    expect(locations(router)).toEqual(['/a']);
    expect(history.location).toBe('/a');
  });

  it('steps the browser back to the base entry when the stack shrinks, then writes the new top', () => {
    const { history, router } = setUp();
    router.push('/b');
    router.push('/c');
    // The stack shrinks from three pages to one, so the router asks for a traversal of -2 and
    // writes nothing until it arrives. Writing /d at once would put it on the entry of /c, two
    // above the base.
    router.go('/d');
    expect(locations(router)).toEqual(['/d']);
    history.flush();
    expect(history.index).toBe(0);
    expect(history.location).toBe('/d');
    // What was pushed meanwhile lands on top once the traversal arrived.
    router.push('/b');
    // Entries above the current index are cut off before comparing, as they are not part of the
    // mirrored stack.
    expect(history.locations.slice(0, history.index + 1)).toEqual(['/d', '/b']);
  });

  it('catches up with navigation made while its own traversal was on the way', () => {
    const { history, router } = setUp();
    router.push('/b');
    router.pop();
    // The pop has already started a traversal to entry 0, so these two pushes change just the
    // stack. On arrival the router rewrites entry 0 as /a and then pushes /c and /d in one go.
    router.push('/c');
    router.push('/d');
    history.flush();
    expect(history.locations.slice(0, history.index + 1)).toEqual(['/a', '/c', '/d']);
    history.back();
    history.flush();
    expect(locations(router)).toEqual(['/a', '/c']);
  });

  it('shows a page anew when the browser goes forward to one that was popped', () => {
    const { history, router } = setUp();
    router.push('/b');
    history.back();
    history.flush();
    // Going back left the entry of /b in place with its record /a, /b. That record extends the
    // current stack /a, so the router resolves /b again and puts it on top as a new page with a
    // new key.
    history.forward();
    history.flush();
    expect(locations(router)).toEqual(['/a', '/b']);
    expect(history.index).toBe(1);
  });

  it('follows the address of an entry left from an earlier run', () => {
    const history = new FakeBrowserHistory('/b');
    // This mark has no `stack`, so `markOf` rejects it and the router starts afresh on /c. The
    // entry below carries no mark of this run either, so going back there shows its address as the
    // whole stack.
    history.push({ tolvinaRouter: { run: 'earlier', index: 3 } }, '/c');
    const router = makeRouter({ initial: '/c', history });
    history.back();
    history.flush();
    expect(locations(router)).toEqual(['/b']);
  });

  it('starts with the home page below the initial one, in the stack and in the browser, unless both come out alike', () => {
    const history = new FakeBrowserHistory('/c');
    const router = makeRouter({ initial: '/c', home: '/home', history });
    expect(locations(router)).toEqual(['/home', '/c']);
    expect(history.locations).toEqual(['/home', '/c']);
    expect(router.canPop()).toBe(true);
    history.back();
    history.flush();
    expect(locations(router)).toEqual(['/home']);

    // Home and initial page both end on /login here, and two equal pages would make the first back
    // action appear to do nothing.
    const signedOut: Redirect = ({ path }) => (path === '/login' ? null : '/login');
    expect(locations(makeRouter({ initial: '/c', home: '/home', redirect: signedOut }))).toEqual(['/login']);
    // An initial location that resolves to an error page gets no home below it.
    expect(locations(makeRouter({ initial: '/nowhere', home: '/home' }))).toEqual(['/nowhere']);
  });
});

describe('Router and the browser history after the stack is replaced or the page reloaded', () => {
  /** Signed out, only /login and /b (the sign-up stand-in) show; signed in, those two go home. */
  function session() {
    // An object rather than a plain boolean, so that a test's change to `signedIn` is seen by the
    // rule at its next call.
    const state = { signedIn: false };
    const refresh = new Trigger();
    const redirect: Redirect = ({ path }) => {
      const open = path === '/login' || path === '/b';
      if (state.signedIn) return open ? '/home' : null;
      return open ? null : '/login';
    };
    return { state, refresh, redirect };
  }

  /** The page loads again at the current entry: a new router, as the app makes one per run. */
  function reload(history: FakeBrowserHistory, options: { redirect?: Redirect; refresh?: Trigger } = {}) {
    history.reload();
    // The initial location must be the entry's own address: `restore` uses the recorded stack only
    // if its last location equals it. When it does, `home` has no effect.
    return makeRouter({ initial: history.location, home: '/home', history, ...options });
  }

  it('takes the browser back when it goes forward to a page of a stack since replaced (sign-up)', () => {
    const { state, refresh, redirect } = session();
    const history = new FakeBrowserHistory('/b');
    const router = makeRouter({ initial: '/b', home: '/home', redirect, refresh, history });
    // Signed out, the home page itself is redirected to /login, which is why that lies below /b.
    expect(locations(router)).toEqual(['/login', '/b']);

    state.signedIn = true;
    refresh.fire();
    history.flush();
    expect(locations(router)).toEqual(['/home']);
    expect([history.index, history.location]).toEqual([0, '/home']);

    let notifications = 0;
    router.addListener(() => notifications++);
    // The forward entry records /login, /b, which does not extend the current stack /home. The
    // router answers with a traversal of -1, and the flush delivers both moves. No listener is
    // told, because the stack stays as it was.
    history.forward();
    history.flush();
    expect(locations(router)).toEqual(['/home']);
    expect([history.index, history.location]).toEqual([0, '/home']);
    expect(notifications).toBe(0);
  });

  it('starts a reload from the stack the entry records, adding no entry; back and forward then walk it', () => {
    const history = new FakeBrowserHistory('/a');
    const first = makeRouter({ initial: '/a', home: '/home', history });
    first.push('/b');
    first.push('/c');
    expect(history.locations).toEqual(['/home', '/a', '/b', '/c']);

    const router = reload(history);
    expect(locations(router)).toEqual(['/home', '/a', '/b', '/c']);
    // The restored run begins at index 3 with four pages, so the sync rewrites the current entry
    // and pushes none.
    expect(history.locations).toEqual(['/home', '/a', '/b', '/c']);
    history.back();
    history.flush();
    expect(locations(router)).toEqual(['/home', '/a', '/b']);
    history.forward();
    history.flush();
    expect(locations(router)).toEqual(['/home', '/a', '/b', '/c']);
    history.go(-3);
    history.flush();
    expect(locations(router)).toEqual(['/home']);
    expect(router.canPop()).toBe(false);
  });

  it('keeps the forward entries over a reload made after going back', () => {
    const history = new FakeBrowserHistory('/a');
    const first = makeRouter({ initial: '/a', history });
    first.push('/b');
    first.push('/c');
    history.go(-2);
    history.flush();
    expect(locations(first)).toEqual(['/a']);

    const router = reload(history);
    expect(locations(router)).toEqual(['/a']);
    // The reloaded router took over the run id from the entry, so it recognises the two entries
    // above as its own. Their record /a, /b, /c extends /a, and both missing pages are resolved in
    // one step.
    history.go(2);
    history.flush();
    expect(locations(router)).toEqual(['/a', '/b', '/c']);
    expect(history.location).toBe('/c');
  });

  it('reloads a page that is now redirected as the redirect rule says, and forward does not bring the old stack back', () => {
    const { state, refresh, redirect } = session();
    state.signedIn = true;
    const history = new FakeBrowserHistory('/home');
    const first = makeRouter({ initial: '/home', history, redirect, refresh });
    first.push('/c');
    first.push('/d');

    // Signed out elsewhere; this page is loaded again on /d.
    state.signedIn = false;
    // The recorded stack is /home, /c, /d, but /d now leads to /login, so the pages below are
    // dropped as well. The router still starts at index 2, the browser's real position, and
    // therefore steps back by 2 before writing /login.
    const router = reload(history, { redirect, refresh });
    history.flush();
    expect(locations(router)).toEqual(['/login']);
    expect([history.index, history.location]).toEqual([0, '/login']);
    history.forward();
    history.flush();
    expect(locations(router)).toEqual(['/login']);
    expect([history.index, history.location]).toEqual([0, '/login']);
  });
});
