/**
 * What the service worker keeps only once it was used, not in its precache: the pictures and the
 * fonts of the app's own origin (every screen's script and style sheet is precached, so a screen
 * opens without network; its pictures and fonts come from here once it was opened online).
 */
import { isBackendPath } from '@tolvina/contract/paths';

/** The cache that holds them, beside the precache. */
export const RUNTIME_CACHE = 'tolvina-pictures-fonts';

/** The message a page sends its service worker with the pictures and fonts it loaded before the worker controlled it. */
export const CACHE_URLS_MESSAGE = 'CACHE_URLS';

const PICTURE_OR_FONT = /\.(?:png|jpe?g|webp|gif|svg|ico|woff2?|ttf|otf)$/i;
/** Vite names what it emits under assets/ by content hash: such a file never changes. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.\w+$/;

/** Whether `url` is a picture or a font of the app at `origin` (the backend's answers never are). */
export function isRuntimeCached(url: URL, origin: string): boolean {
  return url.origin === origin && !isBackendPath(url.pathname) && PICTURE_OR_FONT.test(url.pathname);
}

/** Whether the file at `url` is named by its content, so that a cached copy never goes stale. */
export function isContentNamed(url: URL): boolean {
  return HASHED.test(url.pathname);
}
