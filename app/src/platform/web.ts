/**
 * Composition root of the web build: the adapters each execution context (page, dedicated worker,
 * service worker) installs before anything asks for a port.
 */
import type { Ports } from './ports';
import { WebSystemUi } from './systemUi/webSystemUi';
import { WebBackgroundScheduler } from './scheduler/webBackgroundScheduler';
import { WebGoogleSignInFactory } from './googleSignIn/webGoogleSignIn';
import { appConfig } from '../config';
import { WebCredentialStore } from './credentials/webCredentialStore';
import { WebPreferencesFactory } from './preferences/webPreferences';
import { WebFileSystem } from './files/webFileSystem';
import { WebCoordination } from './locks/webCoordination';
import { WebHaptics } from './haptics/webHaptics';
import { WebLocalNotifications } from './notifications/webNotifications';
import { pageNotificationHost } from './notifications/hosts';
import { WebPushMessaging } from './push/webPushMessaging';
import { browserPushEnvironment } from './push/pageEnvironment';

/** The ports every execution context has: page, workers and the service worker. */
export function webPorts(): Omit<Ports, PageOnlyPort | PerContextPort> {
  return {
    credentials: new WebCredentialStore(),
    preferences: new WebPreferencesFactory(),
    files: new WebFileSystem(),
    locks: new WebCoordination(),
    haptics: new WebHaptics(),
  };
}

type PageOnlyPort = 'systemUi' | 'scheduler' | 'googleSignIn';
/** Ports whose adapter differs between the page (here) and the service worker (sw.ts). */
type PerContextPort = 'push' | 'notifications';

/** The ports only the page has (they need the document or start workers). */
export function pagePorts(): Pick<Ports, PageOnlyPort | PerContextPort> {
  return {
    systemUi: new WebSystemUi(),
    scheduler: new WebBackgroundScheduler(),
    googleSignIn: new WebGoogleSignInFactory({ authUrl: () => appConfig.googleAuthUrl }),
    push: new WebPushMessaging(browserPushEnvironment(appConfig.apiBaseUrl, new WebCredentialStore())),
    notifications: new WebLocalNotifications(pageNotificationHost()),
  };
}
