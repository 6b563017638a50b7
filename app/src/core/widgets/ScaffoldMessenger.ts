/**
 * The app-wide snack-bar messenger. Anything may call `scaffoldMessengerKey.showSnackBar(text)`,
 * also code that has no screen at hand; the app root renders the current snack bar.
 *
 * One snack bar shows at a time and none waits in a queue: a message is about the moment it was
 * shown in, so a newer one replaces it (the same text again only restarts its time), and a
 * navigation takes it away with the screen it was about. A message that a screen shows as it closes
 * ("Profile updated successfully") asks to `outlastNavigation`: it stays its time on the screen
 * that navigation leads to, and goes at the navigation after that.
 */
import { ChangeNotifier } from '../state/ChangeNotifier';

export interface SnackBarOptions {
  /** How long it stays, in milliseconds (default 4000). */
  duration?: number;
  /** A CSS colour instead of the theme's. */
  backgroundColor?: string;
  /** A CSS colour for the text instead of the theme's (pick one that reads on the background). */
  textColor?: string;
  /** "floating" lifts it off the bottom edge with rounded corners. */
  behavior?: 'fixed' | 'floating';
  /** It stays through the next navigation (the screen that showed it is closing). */
  outlastNavigation?: boolean;
  /** A button on the snack bar: what the user can do about the message. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  /** Run on a press; the snack bar closes. */
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly backgroundColor?: string;
  readonly textColor?: string;
  readonly behavior: 'fixed' | 'floating';
  readonly action?: SnackBarAction;
}

const defaultSnackBarDuration = 4000;

export class ScaffoldMessenger extends ChangeNotifier {
  private shown: SnackBar | undefined;
  /** Navigations the snack bar on screen still stays through. */
  private navigationsLeft = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): SnackBar | undefined {
    return this.shown;
  }

  /** Shows `text` at once, in place of the snack bar on screen. */
  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    const same = this.shown?.text === text;
    this.stopTimer();
    this.shown = {
      // The same message again is the same snack bar: it is not announced a second time.
      id: same ? this.shown!.id : this.nextId++,
      text,
      duration: options.duration ?? defaultSnackBarDuration,
      backgroundColor: options.backgroundColor,
      textColor: options.textColor,
      behavior: options.behavior ?? 'fixed',
      action: options.action,
    };
    this.navigationsLeft = options.outlastNavigation ? 1 : 0;
    const id = this.shown.id;
    this.timer = setTimeout(() => {
      if (this.shown?.id === id) this.hideCurrentSnackBar();
    }, this.shown.duration);
    this.notifyListeners();
  }

  /** Closes the snack bar on screen. */
  hideCurrentSnackBar(): void {
    this.stopTimer();
    if (!this.shown) return;
    this.shown = undefined;
    this.navigationsLeft = 0;
    this.notifyListeners();
  }

  /** Closes the snack bar on screen (nothing waits behind it). */
  clearSnackBars(): void {
    this.hideCurrentSnackBar();
  }

  /**
   * Another screen is now on top: the snack bar on screen goes with the one it was about, unless it
   * was shown to outlast this navigation.
   */
  navigated(): void {
    if (!this.shown) return;
    if (this.navigationsLeft > 0) {
      this.navigationsLeft--;
      return;
    }
    this.hideCurrentSnackBar();
  }

  override dispose(): void {
    this.stopTimer();
    this.shown = undefined;
    super.dispose();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The one messenger of the page, rendered by the app root. */
export const scaffoldMessengerKey = new ScaffoldMessenger();

/** What `followNavigation` needs of a router: its notifications and the key of its top page. */
export interface NavigationSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly top: { readonly key: string };
}

/**
 * Tells `messenger` of every navigation of `router` (another page on top: pushed, popped, replaced
 * or redirected to). Answers the function that stops it.
 */
export function followNavigation(messenger: ScaffoldMessenger, router: NavigationSource): () => void {
  let topKey = router.top.key;
  const listener = () => {
    const key = router.top.key;
    if (key === topKey) return;
    topKey = key;
    messenger.navigated();
  };
  router.addListener(listener);
  return () => router.removeListener(listener);
}
