import type { ComponentType } from 'react';
import { Router, type Listenable } from '../core/routing/Router';
import { webBrowserHistory, type BrowserHistory } from '../core/routing/BrowserHistory';
import { initialLocationFor, redirectRule } from '../core/routing/redirectRule';
import { appRoutes } from './routes';

/** What the router needs of the session: its notifications and whether a user is signed in. */
export interface SessionListenable extends Listenable {
  readonly isAuthenticated: boolean;
}

/**
 * Builds the app's router for a session holder. The router is made once per run, on the first
 * read of `router` on any `AppRouter`, and shared by all of them: the session of that first read
 * stays bound to it, so rebuilding the app shell keeps the screen stack.
 */
export class AppRouter {
  private static shared: Router<ComponentType> | undefined;

  constructor(
    readonly authProvider: SessionListenable,
    private readonly history?: BrowserHistory,
  ) {}

  get router(): Router<ComponentType> {
    if (!AppRouter.shared) {
      const history = this.history ?? webBrowserHistory();
      const auth = this.authProvider;
      const initialLocation = initialLocationFor(history.location);
      AppRouter.shared = new Router({
        routes: appRoutes,
        initialLocation,
        // A relaunch at another screen (a reload in the browser) gets the dashboard below it.
        homeLocation: initialLocation === '/splash' ? undefined : '/dashboard',
        redirect: ({ path }) => redirectRule(auth.isAuthenticated, path),
        refreshListenable: auth,
        redirectLimit: 5,
        history,
      });
    }
    return AppRouter.shared;
  }

  /**
   * Whether the stored session must be read before the router is made. A run that starts on the
   * splash screen reads it there; a run that starts at another address (a reload in the browser,
   * which relaunches the app where it was) would otherwise meet the redirect rule signed out.
   */
  static needsSessionBeforeStart(history: BrowserHistory = webBrowserHistory()): boolean {
    return AppRouter.shared === undefined && initialLocationFor(history.location) !== '/splash';
  }

  /** Forgets the shared router. For tests only: the app makes one per run. */
  static resetForTests(): void {
    AppRouter.shared = undefined;
  }
}
