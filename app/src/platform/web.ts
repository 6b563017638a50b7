/**
 * Composition root of the web build: the adapters each execution context (page, dedicated worker,
 * service worker) installs before anything asks for a port. The ports all contexts share are in
 * webPorts.ts; the service worker's own adapters are chosen in sw.ts.
 */
import type { Ports } from './ports';
import { WebSystemUi } from './systemUi/WebSystemUi';
import { SCHEDULER_CHANNEL, WebBackgroundScheduler } from './scheduler/WebBackgroundScheduler';
import { WebGoogleSignInFactory } from './googleSignIn/WebGoogleSignIn';
import { appConfig } from '../config';
import { WebCredentialStore } from './credentials/WebCredentialStore';
import { WebLocalNotifications } from './notifications/WebLocalNotifications';
import { pageNotificationHost } from './notifications/hosts';
import { WebPushMessaging } from './push/WebPushMessaging';
import { browserPushEnvironment } from './push/pageEnvironment';
import type { PageOnlyPort, PerContextPort } from './webPorts';
import { WebAppInfo } from './appInfo/WebAppInfo';
import { WebInstallPermission } from './installPermission/WebInstallPermission';
import { WebDownloader } from './downloader/WebDownloader';
import { WebPackageInstaller } from './packageInstaller/WebPackageInstaller';
import type { FileSystemPort } from './files/FileSystem';
import { WebNativeChannel } from './nativeChannel/WebNativeChannel';
import { pinWidgetByOpeningPage } from './nativeChannel/pinWidgetPage';
import { WebQrRenderer } from './qrRenderer/WebQrRenderer';
import { WebCameraScanner } from './cameraScanner/WebCameraScanner';
import { WebImageRenderer } from './imageRenderer/WebImageRenderer';
import { WebShare } from './share/WebShare';
import { WebSessionStore } from './sessionStore/WebSessionStore';

export { webPorts } from './webPorts';

/**
 * The ports only the page has (they need the document or start workers), and the page's own push and
 * notifications. Downloads, and the pictures the share sheet hands over, are written through `files`,
 * the page's files port.
 */
export function pagePorts(files: FileSystemPort): Pick<Ports, PageOnlyPort | PerContextPort> {
  return {
    appInfo: new WebAppInfo(),
    installPermission: new WebInstallPermission(),
    downloader: new WebDownloader(files),
    packageInstaller: new WebPackageInstaller(),
    systemUi: new WebSystemUi(),
    scheduler: new WebBackgroundScheduler({ runRequestChannel: SCHEDULER_CHANNEL }),
    googleSignIn: new WebGoogleSignInFactory({ authUrl: () => appConfig.googleAuthUrl }),
    push: new WebPushMessaging(browserPushEnvironment(appConfig.apiBaseUrl, new WebCredentialStore())),
    notifications: new WebLocalNotifications(pageNotificationHost()),
    // Pinning the widget opens the widget page, the stand-in for the home-screen widget.
    nativeChannel: new WebNativeChannel({
      pinWidget: pinWidgetByOpeningPage(
        (url, target, features) => window.open(url, target, features),
        new URL(`${import.meta.env.BASE_URL}widget.html`, location.origin),
      ),
    }),
    qrRenderer: new WebQrRenderer(),
    cameraScanner: new WebCameraScanner(),
    imageRenderer: new WebImageRenderer(),
    share: new WebShare(files),
    sessionStore: new WebSessionStore(),
  };
}
