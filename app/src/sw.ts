/**
 * The service worker: the web build's background execution contexts, and their composition root.
 * It chooses the adapters of its own context (push and notifications have adapters of their own
 * here) and a box store that lives as long as the worker, then:
 *  - runs the background push handler for each push the page hands over (a hidden page, or a push
 *    that waited at the relay), shows the push's notification block, and confirms to the page;
 *  - answers clicks on notifications: on a push's notification it focuses or opens the app and tells
 *    the page; on a tap notification it hands the response to an open page, or, for the
 *    "Tap Back ❤️" action while no page is open, runs the background response handler here;
 *  - serves the app shell (the page, every screen's scripts and styles) from its precache, so that a
 *    launch without network reaches the app, and keeps each picture and font at its first use (the
 *    page names those it loaded before this worker controlled it); the backend's paths always go to
 *    the network;
 *  - runs the background tasks (the widget's refresh) at the browser's periodic background sync,
 *    where it offers one, while the app is closed;
 *  - sets the icon's badge to the inbox's unread count after each tap it stores;
 *  - takes control of the app's pages once it is activated. A new build's worker waits until no page
 *    of the app runs any more (the browser's own rule; it never skips the wait), so every page of one
 *    launch runs one build, and the new build takes over at the next launch.
 * It has no registry and shows no screens.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { BACKEND_PATH_PATTERN } from '@tolvina/contract/paths';
import { BoxStore } from './core/box/BoxStore';
import { registerPictureAndFontRoutes } from './core/shell/pictureAndFontRoutes';
import { firebaseMessagingBackgroundHandler } from './features/messages/services/backgroundMessageHandler';
import { backgroundPresenter, LAUNCHER_ICON, NotificationService } from './features/messages/services/NotificationService';
import { appConfig } from './config';
import { renewSubscription } from './platform/push/webPushSubscription';
import { serviceWorkerNotificationHost } from './platform/notifications/hosts';
import { WebLocalNotifications } from './platform/notifications/WebLocalNotifications';
import { ServiceWorkerPushMessaging } from './platform/push/ServiceWorkerPushMessaging';
import { webPorts } from './platform/webPorts';
import { WebFileSystem } from './platform/files/WebFileSystem';
import { withJournalsInIndexedDb } from './core/box/journalFiles';
import { widgetSyncTaskName } from './core/services/BackgroundSyncService';
import { refreshWidget } from './features/widgets/services/widgetRefresh';
import { PairingService } from './features/qr/services/PairingService';
import { ApiClient } from './core/api/ApiClient';
import { TokenStorage } from './core/storage/TokenStorage';
import { WidgetManager } from './core/utils/WidgetManager';
import { debug } from './lib/log';
import { sendOutboxInBackground, TAP_OUTBOX_SYNC } from './features/tapStates/services/outboxInBackground';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST?: (string | { url: string; revision: string | null })[] };

/** Paths the backend answers: a navigation there is never given the app shell. */

// The build writes the list of the shell's files and their revisions in place of __WB_MANIFEST; the
// development server's worker has none and leaves every request to the network.
const shell = self.__WB_MANIFEST;
if (shell) {
  precacheAndRoute(shell);
  cleanupOutdatedCaches();
  // Every page of the app is the one page index.html (its router reads the path); a file is no page.
  registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [BACKEND_PATH_PATTERN, /\/[^/]*\.[^/]*$/] }));
  registerPictureAndFontRoutes(self);
}

const push = new ServiceWorkerPushMessaging(self);
const notifications = new WebLocalNotifications(serviceWorkerNotificationHost(self));
// Files go through an open page's file worker when there is one (in place, no copy of the file).
// With no page open, its box writes go to the boxes' journals, kept in IndexedDB as in every context.
const files = withJournalsInIndexedDb(WebFileSystem.forServiceWorker(self));
const shared = webPorts();
const { locks, credentials, appBadge } = shared;
const boxes = new BoxStore();

void push.onBackgroundMessage((message) =>
  firebaseMessagingBackgroundHandler(message, {
    push,
    files,
    locks,
    credentials,
    boxes,
    appBadge,
    present: backgroundPresenter(notifications, push),
  }),
);
void notifications.initialize({ defaultIcon: LAUNCHER_ICON }, NotificationService.responseHandlers({ credentials }));

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const work = push.handlePageMessage(event.data, event.ports[0]);
  if (work) event.waitUntil(work);
});

// A push from the browser's push service, also while no page of the app is open.
self.addEventListener('push', (event) => {
  event.waitUntil(push.handlePush(event.data, self.clients));
});

// The browser renewed the subscription: register the new one under the device token the backend knows.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    renewSubscription(event.newSubscription, { manager: self.registration.pushManager, credentials, baseUrl: appConfig.apiBaseUrl }),
  );
});

// The network is back (Background Sync, where the browser has it): the taps that waited go out.
self.addEventListener('sync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === TAP_OUTBOX_SYNC) sync.waitUntil(sendOutboxInBackground({ boxes, files, locks, credentials }));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    (async () => {
      if (await push.handleNotificationClick(event.notification, self.clients)) return;
      await notifications.handleNotificationClick(event.notification, event.action, self.clients);
    })(),
  );
});

// The browser's periodic background sync (an installed app, where the browser offers it): the
// background task scheduler registered the widget's task under its task name; it runs here as it
// runs in the scheduler's task worker while a page is open.
const widgetSyncTag = widgetSyncTaskName(appConfig.applicationId);
self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const sync = event as ExtendableEvent & { tag: string };
  const { tag } = sync;
  if (tag !== widgetSyncTag) return;
  const pairing = new PairingService(new ApiClient(new TokenStorage(credentials, shared.preferences), appConfig.apiBaseUrl));
  const run = refreshWidget(pairing, new WidgetManager(shared.widgetBridge, undefined)).then(
    () => debug('background task', `periodic sync ${tag}: done`),
    (error: unknown) => debug('background task', `periodic sync ${tag}: failed:`, String(error)),
  );
  sync.waitUntil(run);
});
