/**
 * "pinWidget" of the web stand-in: a browser has no launcher to pin a widget to, so the widget is
 * opened as a page of its own (the stand-in for the home-screen widget), in one named window that a
 * second request brings back. A popup the browser blocks answers "not_supported".
 */
import { PinWidgetResult } from './NativeChannel';

/** The browser's `window.open`, or what a test gives in its place. */
export type OpenWindow = (url: string, target: string, features?: string) => { focus?: () => void } | null;

const WIDGET_WINDOW_NAME = 'tolvina-widget';

export function pinWidgetByOpeningPage(open: OpenWindow, pageUrl: URL): () => Promise<string> {
  return async () => {
    let opened: ReturnType<OpenWindow>;
    try {
      opened = open(pageUrl.href, WIDGET_WINDOW_NAME, 'popup,width=360,height=360');
    } catch {
      // Some browsers throw instead of answering null for a blocked popup.
      opened = null;
    }
    if (!opened) return PinWidgetResult.notSupported;
    opened.focus?.();
    return PinWidgetResult.success;
  };
}
