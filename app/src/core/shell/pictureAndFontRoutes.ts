/**
 * The service worker's side of the pictures and fonts cache: a picture or font is kept at its
 * first use. A file named by its content is answered from the cache without asking the network; any
 * other (the icons, the public pictures) from the cache at once and refreshed behind it, so that a
 * new build's picture shows at the next use. The oldest go when more than `MAX_ENTRIES` are kept,
 * which is where an old build's fonts end.
 */
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CACHE_URLS_MESSAGE, isContentNamed, isRuntimeCached, RUNTIME_CACHE } from './runtimeCached';

const MAX_ENTRIES = 120;

/** The service worker's message event, typed by the little used here (this folder is compiled for the page too). */
interface MessageEventLike {
  readonly data: unknown;
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

type StrategyEvent = Parameters<CacheFirst['handle']>[0] extends infer O ? (O extends { event: infer E } ? E : never) : never;

export function registerPictureAndFontRoutes(scope: WorkerScope): void {
  const plugins = [new ExpirationPlugin({ maxEntries: MAX_ENTRIES, purgeOnQuotaError: true })];
  const contentNamed = new CacheFirst({ cacheName: RUNTIME_CACHE, plugins });
  const refreshed = new StaleWhileRevalidate({ cacheName: RUNTIME_CACHE, plugins });
  const strategyFor = (url: URL) => (isContentNamed(url) ? contentNamed : refreshed);
  registerRoute(
    ({ url }) => isRuntimeCached(url, scope.location.origin),
    (options) => strategyFor(options.url).handle(options),
  );

  // What the page loaded before this worker controlled it (its first visit) went past it: the page
  // names those files, and they are kept as if they had come through here.
  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; urls?: unknown } | null;
    if (data?.type !== CACHE_URLS_MESSAGE || !Array.isArray(data.urls)) return;
    const urls = data.urls
      .filter((url): url is string => typeof url === 'string')
      .map((url) => new URL(url, scope.location.origin))
      .filter((url) => isRuntimeCached(url, scope.location.origin));
    event.waitUntil(
      Promise.allSettled(
        urls.map((url) => strategyFor(url).handle({ request: new Request(url), event: event as unknown as StrategyEvent })),
      ),
    );
  });
}
