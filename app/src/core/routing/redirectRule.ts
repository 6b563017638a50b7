/** The paths a signed-out user may see. A signed-in user may see them too, but for login and sign-up. */
const openPaths: ReadonlySet<string> = new Set([
  '/onboarding',
  '/login',
  '/signup',
  '/splash',
  '/forgot-password',
  '/otp-verification',
  '/reset-password',
  '/update',
]);

/** Where the user goes instead of `path`, or null to show `path` as asked. */
export function redirectRule(isAuthenticated: boolean, path: string): string | null {
  if (!isAuthenticated && !openPaths.has(path)) return '/login';
  if (isAuthenticated && (path === '/login' || path === '/signup')) return '/dashboard';
  return null;
}

/** Where a run starts: the splash screen when the browser opens the app's root, else its address. */
export function initialLocationFor(browserLocation: string): string {
  const path = browserLocation.split(/[?#]/)[0];
  return path === '/' || path === '' ? '/splash' : browserLocation;
}
