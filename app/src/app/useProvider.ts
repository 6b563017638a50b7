import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { TypeKey } from '../core/di/locator';
import type { ChangeNotifier } from '../core/state/ChangeNotifier';
import type { ProviderScope } from './ProviderScope';

export const ProviderScopeContext = createContext<ProviderScope | null>(null);

const noSubscription = () => () => {};

/**
 * The app root's instance of a state holder. By default the calling component re-renders at each
 * of its notifications; with `{ listen: false }` it only gets the instance (for calling operations
 * from event handlers).
 */
export function useProvider<T extends ChangeNotifier>(type: TypeKey<T>, options: { listen?: boolean } = {}): T {
  const scope = useContext(ProviderScopeContext);
  if (!scope) throw new Error(`useProvider(${type.name}) was called outside the app root`);
  const holder = scope.read(type);
  const listen = options.listen ?? true;
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(listen ? subscribe : noSubscription, () => (listen ? holder.version : 0));
  return holder;
}
