/**
 * Web adapter of the icon's badge: the Badging API (`navigator.setAppBadge`, `clearAppBadge`), in
 * the page and in workers alike. Less than a phone: the browser shows the number only for an
 * installed app (a page in a tab has no icon), some browsers show a dot for any number, and where
 * the API is missing (Firefox, Safari outside an installed app) nothing shows. A refusal (a browser
 * that asks for a permission first) is logged, not raised.
 */
import { debug } from '../../lib/log';
import type { AppBadge } from './AppBadge';

interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export class WebAppBadge implements AppBadge {
  constructor(private readonly nav: BadgingNavigator | undefined = globalThis.navigator) {}

  async setCount(count: number): Promise<void> {
    const shown = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    try {
      if (shown > 0) await this.nav?.setAppBadge?.(shown);
      else if (this.nav?.clearAppBadge) await this.nav.clearAppBadge();
      else await this.nav?.setAppBadge?.(0);
    } catch (error) {
      debug('badge', `the badge was not set to ${shown}:`, String(error));
    }
  }
}
