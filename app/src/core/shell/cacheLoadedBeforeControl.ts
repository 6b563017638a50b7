/**
 * The page's side of the pictures and fonts cache. On a first visit the page loads its pictures and
 * fonts before its service worker controls it, so they pass the worker by; once it takes control,
 * the page names them to it, and it keeps them, so that the next launch without network shows them.
 * A page that was controlled from its start has nothing to name.
 */
import { debug } from '../../lib/log';
import { CACHE_URLS_MESSAGE, isRuntimeCached } from './runtimeCached';

interface ContainerLike {
  readonly controller: { postMessage(message: unknown): void } | null;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once?: boolean }): void;
}

interface PageLike {
  readonly origin: string;
  /** The resources the page has loaded so far (`performance.getEntriesByType('resource')`). */
  loadedResources(): readonly { name: string }[];
}

export function cacheLoadedBeforeControl(container: ContainerLike | undefined, page: PageLike): void {
  if (!container || container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      const urls = [...new Set(page.loadedResources().map((entry) => entry.name))].filter((name) => {
        try {
          return isRuntimeCached(new URL(name), page.origin);
        } catch {
          return false;
        }
      });
      debug('shell', `naming ${urls.length} pictures and fonts to the service worker`);
      container.controller?.postMessage({ type: CACHE_URLS_MESSAGE, urls });
    },
    { once: true },
  );
}
