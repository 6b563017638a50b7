import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers whether the calling screen is still shown. A screen asks it after every awaited operation
 * before it acts (navigates, shows a snack bar).
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
