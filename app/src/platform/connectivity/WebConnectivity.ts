/**
 * Web adapter of connectivity: `navigator.onLine` and the window's (or worker's) "online" event.
 * Like a phone's own signal it knows only of the device's link: online with a backend that does
 * not answer still counts as online, and a failed request tells the rest.
 */
import type { Connectivity } from './Connectivity';

interface OnlineTarget {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly nav: { onLine?: boolean } | undefined = globalThis.navigator,
    private readonly target: OnlineTarget | undefined = globalThis,
  ) {}

  isOnline(): boolean {
    return this.nav?.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    const target = this.target;
    if (!target?.addEventListener) return () => undefined;
    const once = () => listener();
    target.addEventListener('online', once);
    return () => target.removeEventListener('online', once);
  }
}
