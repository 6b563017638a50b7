import { createContext, useContext } from 'react';
import type { TypeKey } from '../di/locator';
import type { ChangeNotifier } from './ChangeNotifier';
import { useNotifier } from './useNotifier';
import type { ProviderScope } from './ProviderScope';

export const ProviderScopeContext = createContext<ProviderScope | null>(null);

/**
 * The app root's instance of a state holder: the one way a screen gets one. By default the calling
 * component re-renders at each of its notifications; with `{ listen: false }` it only gets the
 * instance (for calling operations from event handlers).
 */
export function useProvider<T extends ChangeNotifier>(type: TypeKey<T>, options: { listen?: boolean } = {}): T {
  const scope = useContext(ProviderScopeContext);
  if (!scope) throw new Error(`useProvider(${type.name}) was called outside the app root`);
  return useNotifier(scope.read(type), options);
}
