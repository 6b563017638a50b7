/**
 * The browser's session history as the router uses it: the address bar's location, entries to add
 * or replace, traversal, and the notice of a traversal (the back and forward actions). The router
 * reaches the browser only through this, so tests drive it with `FakeBrowserHistory`.
 */
export interface BrowserHistory {
  /** Path, query and fragment of the current entry, e.g. "/messages?x=1". */
  readonly location: string;
  /** The state stored with the current entry. */
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** Moves through the entries; the browser reports the arrival later through `listen`. */
  go(delta: number): void;
  /** Calls `onTraverse` after every traversal, with the arrived entry's state; returns the removal. */
  listen(onTraverse: (state: unknown) => void): () => void;
}

/** The page's own history. */
export function webBrowserHistory(win: Window = window): BrowserHistory {
  return {
    get location() {
      const { pathname, search, hash } = win.location;
      return `${pathname}${search}${hash}`;
    },
    get state(): unknown {
      return win.history.state as unknown;
    },
    push: (state, location) => win.history.pushState(state, '', location),
    replace: (state, location) => win.history.replaceState(state, '', location),
    go: (delta) => win.history.go(delta),
    listen(onTraverse) {
      const handler = (event: PopStateEvent) => onTraverse(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  } satisfies BrowserHistory;
}
