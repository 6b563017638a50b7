import type { ComponentType } from 'react';
import { pathOf, Router, type Listenable } from '../core/routing/Router';
import { webBrowserHistory, type BrowserHistory } from '../core/routing/BrowserHistory';
import { initialLocationFor, redirectRule } from '../core/routing/redirectRule';
import { appRoutes } from './routes';

/** What the router needs of the session: its notifications and whether a user is signed in. */
export interface SessionListenable extends Listenable {
  readonly isAuthenticated: boolean;
}

/**
 * The app's router, one per app: the composition root makes it (over the browser's history) and
 * hands it to the app root. The router itself is made on the first `routerFor` and bound to the
 * session holder of that call; later calls yield the same router, so rebuilding the app shell keeps
 * the screen stack.
 */
export class AppRouter {
  private made: Router<ComponentType> | undefined;

  constructor(private readonly history: BrowserHistory = webBrowserHistory()) {}

  routerFor(auth: SessionListenable): Router<ComponentType> {
    if (!this.made) {
      const history = this.history;
      const initialLocation = initialLocationFor(history.location);
      this.made = new Router({
        routes: appRoutes,
        initialLocation,
        // A relaunch at another screen (a reload in the browser) gets the dashboard below it; one at
        // the dashboard itself (a launcher's shortcut carries a query) gets nothing below.
        homeLocation: initialLocation === '/splash' || pathOf(initialLocation) === '/dashboard' ? undefined : '/dashboard',
        redirect: ({ path }) => redirectRule(auth.isAuthenticated, path),
        refreshListenable: auth,
        redirectLimit: 5,
        history,
      });
    }
    return this.made;
  }

  /**
   * Whether the stored session must be read before the router is made. A run that starts on the
   * splash screen reads it there; a run that starts at another address (a reload in the browser,
   * which relaunches the app where it was) would otherwise meet the redirect rule signed out.
   */
  needsSessionBeforeStart(): boolean {
    return this.made === undefined && initialLocationFor(this.history.location) !== '/splash';
  }
}
