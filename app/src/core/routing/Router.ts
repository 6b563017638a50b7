/**
 * The app's navigator: a stack of pages, one per location shown. `go` replaces the stack, `push`
 * adds a page on top, `pushReplacement` replaces the top page, `pop` removes it. Every navigation
 * and every notification of the refresh listenable passes through the redirect rule; a chain of
 * more than `redirectLimit` redirects ends on an error page. The stack is mirrored to the browser's
 * session history, one entry per page, each entry recording the stack it shows: the browser's back
 * action pops, its forward action shows a popped page again, and a reload starts from the stack the
 * current entry records.
 *
 * The router knows nothing of React: a route's `screen` is whatever the view layer renders.
 */
import { ChangeNotifier } from '../state/ChangeNotifier';
import { debug } from '../../lib/log';
import type { BrowserHistory } from './BrowserHistory';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RouteDef<S> {
  path: string;
  screen: S;
}

/** What the redirect rule is asked about: the location to be shown and its path without query. */
export interface RedirectState {
  location: string;
  path: string;
}

/** Answers the location to show instead, or nothing to show the one asked for. */
export type Redirect = (state: RedirectState) => string | null | undefined;

export class RoutingError extends Error {
  constructor(
    message: string,
    readonly location: string,
  ) {
    super(message);
    this.name = 'RoutingError';
  }
}

export interface Page<S> {
  /** Unique for the run: a page keeps its key (and its screen's state) while it stays on the stack. */
  readonly key: string;
  readonly location: string;
  readonly path: string;
  /** The matched route; absent on an error page. */
  readonly route?: RouteDef<S>;
  /** Why no route is shown: no match, or too many redirects. */
  readonly error?: RoutingError;
}

export interface RouterOptions<S> {
  routes: readonly RouteDef<S>[];
  initialLocation: string;
  redirect?: Redirect;
  refreshListenable?: Listenable;
  redirectLimit?: number;
  /** The browser history to mirror; without one the router keeps its stack to itself. */
  history?: BrowserHistory;
  /**
   * A page put below the initial one, as a phone puts the app's home below a screen it was launched
   * on, so that leaving that screen leads somewhere. Left out when both come out as one location.
   */
  homeLocation?: string;
}

/** The path of a location: without query and fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * What the router keeps in a browser entry: the run of entries it belongs to (those above one first
 * entry, kept across reloads) and the locations of the stack it shows, bottom first.
 */
interface HistoryMark {
  tolvinaRouter: { run: string; stack: string[] };
}

function markOf(state: unknown): HistoryMark['tolvinaRouter'] | undefined {
  if (typeof state !== 'object' || state === null || !('tolvinaRouter' in state)) return undefined;
  const mark = (state as { tolvinaRouter: { run?: unknown; stack?: unknown } }).tolvinaRouter;
  const { run, stack } = mark ?? {};
  return typeof run === 'string' && Array.isArray(stack) && stack.length > 0 && stack.every((location) => typeof location === 'string')
    ? { run, stack }
    : undefined;
}

let runCounter = 0;

/** Whether `stack` starts with every location of `prefix`. */
function startsWith(stack: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= stack.length && prefix.every((location, i) => stack[i] === location);
}

export class Router<S> extends ChangeNotifier {
  readonly redirectLimit: number;
  private readonly routes: ReadonlyMap<string, RouteDef<S>>;
  private readonly redirect: Redirect;
  private readonly history?: BrowserHistory;
  private pages: Page<S>[];
  private nextKey = 0;

  // Mirroring: the current browser entry is the `historyIndex`th above the run's first entry; entry
  // i shows page i of the stack and records the stack's first i + 1 locations.
  private run = `${Date.now().toString(36)}-${++runCounter}`;
  private historyIndex = 0;
  /** A traversal the router asked for itself is on its way; its arrival is no back action. */
  private traversing = false;

  constructor(options: RouterOptions<S>) {
    super();
    this.routes = new Map(options.routes.map((route) => [route.path, route]));
    this.redirect = options.redirect ?? (() => null);
    this.redirectLimit = options.redirectLimit ?? 5;
    this.history = options.history;
    const restored = this.restore(options.initialLocation);
    if (restored) {
      this.run = restored.run;
      this.pages = restored.pages;
      this.historyIndex = restored.index;
    } else {
      const initial = this.resolve(options.initialLocation);
      const home = options.homeLocation === undefined || initial.error ? undefined : this.resolve(options.homeLocation);
      this.pages = home && !home.error && home.location !== initial.location ? [home, initial] : [initial];
    }
    options.refreshListenable?.addListener(() => this.refresh());
    if (this.history) {
      this.syncHistory();
      this.history.listen((state) => this.onTraverse(state));
    }
  }

  get stack(): readonly Page<S>[] {
    return this.pages;
  }

  get top(): Page<S> {
    return this.pages[this.pages.length - 1];
  }

  /** The location of the page on top. */
  get location(): string {
    return this.top.location;
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Shows `location` alone: the stack is replaced. */
  go(location: string): void {
    this.setStack([this.resolve(location)]);
  }

  /** Shows `location` on top; going back returns to the page below. */
  push(location: string): void {
    this.setStack([...this.pages, this.resolve(location)]);
  }

  /** Replaces the top page by `location`'s; the pages below stay. */
  pushReplacement(location: string): void {
    this.setStack([...this.pages.slice(0, -1), this.resolve(location)]);
  }

  /** Removes the top page. Answers false, changing nothing, when it is the only one. */
  pop(): boolean {
    if (!this.canPop()) {
      debug('router', 'pop ignored: nothing below', this.top.location);
      return false;
    }
    this.setStack(this.popped(this.pages, 1));
    return true;
  }

  /**
   * The stack after removing `count` pages (keeping at least one). The page then on top is shown
   * again as it was, unless the redirect rule now sends it elsewhere.
   */
  private popped(stack: Page<S>[], count: number): Page<S>[] {
    const below = stack.slice(0, Math.max(1, stack.length - count));
    const shown = below[below.length - 1];
    const resolved = this.resolve(shown.location);
    return this.sameOutcome(shown, resolved) ? below : [resolved];
  }

  /** Runs the redirect rule again for the page on top: a different outcome replaces the stack. */
  refresh(): void {
    const resolved = this.resolve(this.top.location);
    if (!this.sameOutcome(this.top, resolved)) this.setStack([resolved]);
  }

  /**
   * A reload: the browser's current entry still records the stack it showed (and entries below
   * record the pages below), so the run starts from that stack instead of adding entries for a new
   * one. The top page goes through the redirect rule as on any navigation.
   */
  private restore(initialLocation: string): { run: string; pages: Page<S>[]; index: number } | undefined {
    const mark = this.history && markOf(this.history.state);
    if (!mark || mark.stack[mark.stack.length - 1] !== initialLocation) return undefined;
    return { run: mark.run, pages: this.resolveStack(mark.stack), index: mark.stack.length - 1 };
  }

  /** The stack an entry records, if it is one of this run's. */
  private recordedStack(state: unknown): string[] | undefined {
    const mark = markOf(state);
    return mark?.run === this.run ? mark.stack : undefined;
  }

  /** Pages for the recorded `locations`; only the top page when the redirect rule sends it elsewhere. */
  private resolveStack(locations: readonly string[]): Page<S>[] {
    const top = this.resolve(locations[locations.length - 1]);
    if (top.location !== locations[locations.length - 1]) return [top];
    return [...locations.slice(0, -1).map((location) => this.resolve(location)), top];
  }

  private sameOutcome(page: Page<S>, resolved: Page<S>): boolean {
    return resolved.location === page.location && Boolean(resolved.error) === Boolean(page.error);
  }

  private resolve(requested: string): Page<S> {
    const key = `page-${this.nextKey++}`;
    const chain = [requested];
    let location = requested;
    for (;;) {
      const target = this.redirect({ location, path: pathOf(location) });
      if (!target || target === location) break;
      chain.push(target);
      if (chain.length - 1 > this.redirectLimit) {
        const error = new RoutingError(`Too many redirects: ${chain.join(' => ')}`, requested);
        debug('router', error.message);
        return { key, location: requested, path: pathOf(requested), error };
      }
      location = target;
    }
    const path = pathOf(location);
    const route = this.routes.get(path);
    if (!route) {
      debug('router', 'no route for', location);
      return { key, location, path, error: new RoutingError(`No route for location: ${location}`, location) };
    }
    return { key, location, path, route };
  }

  private setStack(stack: Page<S>[]): void {
    this.pages = stack;
    this.syncHistory();
    this.notifyListeners();
  }

  private mark(index: number): HistoryMark {
    return { tolvinaRouter: { run: this.run, stack: this.pages.slice(0, index + 1).map((page) => page.location) } };
  }

  /**
   * Brings the browser's entries in line with the stack: one entry per page, the current one
   * showing the top page. Entries above a shorter stack are left by traversing back to it; the
   * browser keeps them as forward entries, which `onTraverse` follows only while they extend the
   * stack (pages popped), and otherwise undoes.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const target = this.pages.length - 1;
    if (this.historyIndex > target) {
      this.traversing = true;
      history.go(target - this.historyIndex);
      return;
    }
    history.replace(this.mark(this.historyIndex), this.pages[this.historyIndex].location);
    while (this.historyIndex < target) {
      this.historyIndex++;
      history.push(this.mark(this.historyIndex), this.pages[this.historyIndex].location);
    }
  }

  private onTraverse(state: unknown): void {
    const recorded = this.recordedStack(state);
    if (this.traversing) {
      this.traversing = false;
      this.historyIndex = recorded ? recorded.length - 1 : 0;
      this.syncHistory();
      return;
    }
    if (!recorded) {
      // An entry from before this run: there is no page of ours below, so show its address.
      this.historyIndex = 0;
      this.go(this.history!.location);
      return;
    }
    const arrived = recorded.length - 1;
    const current = this.pages.map((page) => page.location);
    if (arrived < this.historyIndex && startsWith(current, recorded)) {
      // The browser's back action: pop as many pages as entries were stepped over.
      const steps = this.historyIndex - arrived;
      this.historyIndex = arrived;
      this.setStack(this.popped(this.pages, steps));
    } else if (arrived > this.historyIndex && startsWith(recorded, current)) {
      // Forward to pages that were popped: they are shown anew.
      this.historyIndex = arrived;
      this.setStack([...this.pages, ...this.resolveStack(recorded.slice(this.pages.length))]);
    } else if (arrived > this.historyIndex) {
      // Forward to an entry of a stack since replaced (signed up, signed out, gone elsewhere): its
      // pages are no longer there to show, so the browser is taken back to the current entry.
      this.traversing = true;
      this.history!.go(this.historyIndex - arrived);
    } else if (arrived !== this.historyIndex || !startsWith(current, recorded)) {
      // An entry whose stack is not the one below (the browser went further than the router
      // followed): the entry's stack is shown.
      this.historyIndex = arrived;
      this.setStack(this.resolveStack(recorded));
    }
  }
}
