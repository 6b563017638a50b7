import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

const noSubscription = () => () => {};

/**
 * Re-renders the calling component at every notification of `notifier` and returns it; with
 * `{ listen: false }` it only returns it (for calling operations from event handlers). The one
 * subscription of a component to a state holder: `useProvider` looks the holder up, then calls this.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, options: { listen?: boolean } = {}): T {
  const listen = options.listen ?? true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const version = () => (listen ? notifier.version : 0);
  useSyncExternalStore(listen ? subscribe : noSubscription, version, version);
  return notifier;
}
