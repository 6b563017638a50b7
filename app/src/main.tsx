/**
 * Entry point of the page, and its composition root: it chooses the page's adapters, builds the box
 * store and fills the registry, then brings the app up in its fixed order, each step awaited before
 * the next.
 */
import { debug } from './lib/log';
import type { Ports } from './platform/ports';
import { pagePorts, webPorts } from './platform/web';
import backgroundTaskDispatcherUrl from './backgroundTaskDispatcher?worker&url';
import fileWorkerUrl from './platform/files/fileWorker?worker&url';
import { WebFileSystem } from './platform/files/WebFileSystem';
import { withJournalsInIndexedDb } from './core/box/journalFiles';
import { locator } from './core/di/locator';
import { setupLocator } from './app/setupLocator';
import { PreferencesStore } from './platform/preferences/PreferencesStore';
import { BoxStore } from './core/box/BoxStore';
import { MessageRepository } from './repositories/MessageRepository';
import { InboxBadge } from './providers/InboxBadge';
import { UserRepository } from './repositories/UserRepository';
import { NotificationService } from './features/messages/services/NotificationService';
import { firebaseMessagingBackgroundHandler } from './features/messages/services/backgroundMessageHandler';
import { BackgroundSyncService } from './core/services/BackgroundSyncService';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { NimbraApp } from './app/NimbraApp';
import { AppRouter } from './app/AppRouter';
import { holdersStartedAtLaunch } from './app/stateHolders';
import { webBrowserHistory } from './core/routing/BrowserHistory';
import { loadLaunchScreens } from './app/routes';
import { TokenStorage } from './core/storage/TokenStorage';
import { cacheLoadedBeforeControl } from './core/shell/cacheLoadedBeforeControl';
import { TapStatesProvider } from './features/tapStates/providers/TapStatesProvider';

/** Background Sync of the service worker, where the browser has it (Chromium does; others send at the next online event). */
async function requestSync(tag: string): Promise<void> {
  const registration = (await navigator.serviceWorker?.ready) as
    (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined;
  await registration?.sync?.register(tag);
}

/** The start-up steps, in order; each is logged as it begins. */
export async function main(): Promise<void> {
  const step = (n: number, name: string) => debug('startup', `step ${n}: ${name}`);

  step(1, 'platform binding');
  // The page writes its boxes (and its downloads) through a file worker of its own, the one place
  // that writes in place.
  // The boxes' journals are kept in IndexedDB, in every context alike.
  const files = withJournalsInIndexedDb(WebFileSystem.forPage(() => new Worker(fileWorkerUrl, { type: 'module' })));
  const ports: Ports = { ...webPorts(), ...pagePorts(files), files };

  step(2, 'box store');
  const boxes = new BoxStore();
  boxes.init(await ports.files.documentsDirectory(), { files: ports.files, locks: ports.locks });

  step(3, 'preferences');
  const preferences = await ports.preferences.getInstance();

  step(4, 'service registry');
  setupLocator({ ports, boxes, backgroundTaskEntry: new URL(backgroundTaskDispatcherUrl, location.href), loadLaunchScreens, requestSync });

  // The screens a launch goes on to (the dashboard and the inbox with a stored session, the login
  // without) come in chunks of their own: they load beside the remaining steps, for a relaunch that
  // shows one of them at once (the splash, on a launch through it, waits for the same load).
  void locator
    .get(TokenStorage)
    .hasToken()
    .then((stored) => loadLaunchScreens(stored))
    .catch((error: unknown) => debug('startup', 'the launch screens were not loaded ahead:', String(error)));

  step(5, 'preferences instance');
  locator.registerSingleton(PreferencesStore, preferences);

  step(6, 'messages box');
  await locator.get(MessageRepository).init();
  // The icon's badge follows the inbox's unread count from now on.
  locator.get(InboxBadge).start();

  step(7, 'user box');
  await locator.get(UserRepository).init();

  step(8, 'background push handler');
  // On the web this registers the service worker, which runs the handler with its own context;
  // the app still starts where that is refused.
  await ports.push
    .onBackgroundMessage((message) => firebaseMessagingBackgroundHandler(message, { ...ports, boxes }))
    .catch((error: unknown) => debug('startup', 'the background push handler was not registered:', String(error)));
  // The pictures and fonts this first visit loads before its service worker controls it.
  cacheLoadedBeforeControl(navigator.serviceWorker, {
    origin: location.origin,
    loadedResources: () => performance.getEntriesByType('resource'),
  });

  step(9, 'push notifications');
  await locator.get(NotificationService).initialize();

  // The taps' states: the outbox read and sent, the sent list read (it needs the inbox for taps read elsewhere).
  void locator.get(TapStatesProvider).start();

  step(10, 'background task scheduler');
  await locator.get(BackgroundSyncService).initialize();

  step(11, 'system interface style');
  ports.systemUi.setStyle({ statusBarColor: 'transparent', statusBarIconBrightness: 'dark' });

  step(12, 'app root');
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  const appRouter = new AppRouter(webBrowserHistory());
  createRoot(rootElement).render(
    <StrictMode>
      <NimbraApp lookup={(type) => locator.get(type)} appRouter={appRouter} startAtLaunch={holdersStartedAtLaunch(preferences)} />
    </StrictMode>,
  );
}

void main();
