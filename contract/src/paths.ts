/**
 * The paths the backend answers itself, by their first segment: its API, the relay, the
 * development identity page, the downloads, the two-phones page and the account pages that mails
 * link to. Every other path may be a route of the app, which the backend (and, once installed, the
 * app's service worker) answers with the app's page.
 */
const BACKEND_PATH_PREFIXES = ['/api', '/push', '/oauth', '/downloads', '/phones', '/account'] as const;

/** The same as a pattern of a URL's path (a service worker's navigation route takes patterns). */
export const BACKEND_PATH_PATTERN = new RegExp(`^(?:${BACKEND_PATH_PREFIXES.join('|')})(?:/|$)`);

/** Whether `pathname` (a URL's path, without its query) is one the backend answers itself. */
export function isBackendPath(pathname: string): boolean {
  return BACKEND_PATH_PATTERN.test(pathname);
}
