/**
 * The adapters every execution context of the web build installs alike: the page, dedicated workers
 * and the service worker. Kept apart from the page's composition root (web.ts) so that the service
 * worker can take these without compiling the page-only adapters, which need the document.
 */
import type { Ports } from './ports';
import { WebCredentialStore } from './credentials/WebCredentialStore';
import { WebPreferencesFactory } from './preferences/WebPreferencesStore';
import { WebFileSystem } from './files/WebFileSystem';
import { WebCoordination } from './locks/WebCoordination';
import { WebConnectivity } from './connectivity/WebConnectivity';
import { WebHaptics } from './haptics/WebHaptics';
import { WebAppBadge } from './appBadge/WebAppBadge';
import { WebWidgetBridge } from './widgetBridge/WebWidgetBridge';

/** Ports only the page has (they need the document or start workers). */
export type PageOnlyPort =
  | 'systemUi'
  | 'scheduler'
  | 'googleSignIn'
  | 'nativeChannel'
  | 'appInfo'
  | 'installPermission'
  | 'downloader'
  | 'packageInstaller'
  | 'qrRenderer'
  | 'cameraScanner'
  | 'imageRenderer'
  | 'share'
  | 'sessionStore';
/** Ports whose adapter differs between the page (web.ts) and the service worker (sw.ts). */
export type PerContextPort = 'push' | 'notifications';

/** The ports every execution context has: page, workers and the service worker. */
export function webPorts(): Omit<Ports, PageOnlyPort | PerContextPort> {
  return {
    credentials: new WebCredentialStore(),
    preferences: new WebPreferencesFactory(),
    files: new WebFileSystem(),
    locks: new WebCoordination(),
    haptics: new WebHaptics(),
    appBadge: new WebAppBadge(),
    connectivity: new WebConnectivity(),
    widgetBridge: new WebWidgetBridge(),
  };
}
