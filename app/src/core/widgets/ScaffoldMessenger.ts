/**
 * The app-wide snack-bar messenger. Anything may call `scaffoldMessengerKey.showSnackBar(text)`,
 * also code that has no screen at hand; the app root renders the current snack bar. Snack bars
 * queue: each shows for its duration, then the next one.
 */
import { ChangeNotifier } from '../state/ChangeNotifier';

export interface SnackBarOptions {
  /** How long it stays, in milliseconds (default 4000). */
  duration?: number;
  /** A CSS colour instead of the theme's. */
  backgroundColor?: string;
  /** "floating" lifts it off the bottom edge with rounded corners. */
  behavior?: 'fixed' | 'floating';
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly backgroundColor?: string;
  readonly behavior: 'fixed' | 'floating';
}

export const defaultSnackBarDuration = 4000;

export class ScaffoldMessenger extends ChangeNotifier {
  private queue: SnackBar[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): SnackBar | undefined {
    return this.queue[0];
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    this.queue.push({
      id: this.nextId++,
      text,
      duration: options.duration ?? defaultSnackBarDuration,
      backgroundColor: options.backgroundColor,
      behavior: options.behavior ?? 'fixed',
    });
    if (this.queue.length === 1) this.startCurrent();
  }

  /** Closes the snack bar on screen; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.stopTimer();
    this.queue.shift();
    this.startCurrent();
  }

  /** Closes the snack bar on screen and drops every queued one. */
  clearSnackBars(): void {
    this.stopTimer();
    const hadAny = this.queue.length > 0;
    this.queue = [];
    if (hadAny) this.notifyListeners();
  }

  override dispose(): void {
    this.stopTimer();
    this.queue = [];
    super.dispose();
  }

  private startCurrent(): void {
    const current = this.current;
    if (current) this.timer = setTimeout(() => this.hideCurrentSnackBar(), current.duration);
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The one messenger of the page, rendered by the app root. */
export const scaffoldMessengerKey = new ScaffoldMessenger();
