import { useContext, useMemo } from 'react';
import { PageContext, RouterContext } from './routerContext';

/** How a screen navigates. Every call passes through the redirect rule. */
export interface Navigator {
  /** Shows `location` alone: everything shown is replaced. */
  go(location: string): void;
  /** Shows `location` on top; going back returns here. */
  push(location: string): void;
  /** Replaces this top screen by `location`'s; the screen below stays. */
  pushReplacement(location: string): void;
  /** Goes back to the screen below; false when there is none. */
  pop(): boolean;
  canPop(): boolean;
  /** The location of the page this screen is on. */
  readonly location: string;
}

/** The app's router, for the screen that calls it. */
export function useRouter(): Navigator {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  if (!router) throw new Error('useRouter() was called outside the router');
  const location = page?.location ?? router.location;
  return useMemo(
    () => ({
      go: (to: string) => router.go(to),
      push: (to: string) => router.push(to),
      pushReplacement: (to: string) => router.pushReplacement(to),
      pop: () => router.pop(),
      canPop: () => router.canPop(),
      location,
    }),
    [router, location],
  );
}
