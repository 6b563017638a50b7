import { useCallback, useContext, useSyncExternalStore } from 'react';
import { PageContext, RouterContext } from './routerContext';

/**
 * Whether the calling screen's page is the one on top, the only one shown: pages below it stay
 * mounted but hidden. Re-renders the caller when that changes.
 */
export function useIsTopPage(): boolean {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      router?.addListener(onChange);
      return () => router?.removeListener(onChange);
    },
    [router],
  );
  return useSyncExternalStore(subscribe, () => !router || !page || router.top.key === page.key);
}
