/**
 * Web adapter of the system interface style. A browser has no status bar of the app's own: the
 * nearest things are the theme colour (the browser's toolbar on phones) and the colour scheme,
 * which decides whether the browser draws its own chrome dark or light. A transparent bar is
 * shown as the page's background colour, since browsers ignore a transparent theme colour. The app
 * comes back to the foreground when its page becomes visible again.
 */
import type { SystemUi, SystemUiStyle } from './SystemUi';

export class WebSystemUi implements SystemUi {
  constructor(
    private readonly pageBackground = '#ffffff',
    private readonly doc: Document = document,
  ) {}

  setStyle(style: SystemUiStyle): void {
    const colour = style.statusBarColor === 'transparent' ? this.pageBackground : style.statusBarColor;
    this.meta('theme-color').content = colour;
    // Dark icons belong on a light bar, so the browser is asked for its light scheme.
    this.meta('color-scheme').content = style.statusBarIconBrightness === 'dark' ? 'light' : 'dark';
  }

  onResumed(listener: () => void): () => void {
    const shown = () => {
      if (this.doc.visibilityState === 'visible') listener();
    };
    this.doc.addEventListener('visibilitychange', shown);
    return () => this.doc.removeEventListener('visibilitychange', shown);
  }

  private meta(name: string): HTMLMetaElement {
    let element = this.doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!element) {
      element = this.doc.createElement('meta');
      element.name = name;
      this.doc.head.append(element);
    }
    return element;
  }
}
