/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { webBrowserHistory } from './BrowserHistory';
import { Router } from './Router';

const routes = ['/a', '/b', '/c'].map((path) => ({ path, screen: path }));

/**
 * Call this before starting the traversal, because it waits for the next `popstate` only. The zero
 * timeout lets the router's own listener for that same event finish before the test goes on.
 */
function traversal(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

describe('the router on the page’s own history', () => {
  it('mirrors pushes to the address and pops on the browser’s back action', async () => {
    window.history.replaceState(null, '', '/a');
    const router = new Router({ routes, initialLocation: '/a', history: webBrowserHistory(window) });
    router.push('/b');
    router.push('/c?x=1');
    expect(window.location.pathname + window.location.search).toBe('/c?x=1');

    const arrived = traversal();
    window.history.back();
    await arrived;
    expect(router.stack.map((page) => page.location)).toEqual(['/a', '/b']);
    expect(window.location.pathname).toBe('/b');

    const rewound = traversal();
    // Two pages shrink to one, so the browser first has to step back an entry. The address shows
    // "/c" only after that arrival, hence the wait.
    router.go('/c');
    await rewound;
    expect(window.location.pathname).toBe('/c');
    expect(router.stack.map((page) => page.location)).toEqual(['/c']);
  });
});
