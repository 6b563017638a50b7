import { memo, useEffect, useMemo, useState } from 'react';
import { AppRouter } from './AppRouter';
import { RouterView } from '../core/routing/RouterView';
import { AppTheme } from '../core/widgets/AppTheme';
import { AppThemeProvider } from '../core/widgets/AppThemeProvider';
import { SnackBarHost } from '../core/widgets/SnackBarHost';
import { followNavigation, scaffoldMessengerKey } from '../core/widgets/ScaffoldMessenger';
import { ProviderScope, type Lookup } from '../core/state/ProviderScope';
import { ProviderScopeContext, useProvider } from '../core/state/useProvider';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { offeredStateHolders } from './stateHolders';

export const appTitle = 'Tolvina';

const StackView = memo(RouterView);

/**
 * The app shell, rebuilt at every notification of the session holder: the same title, theme and
 * router each time, so the screen stack survives every rebuild.
 */
function AppShell({ appRouter }: { appRouter: AppRouter }) {
  const auth = useProvider(AuthProvider);
  const theme = useMemo(() => AppTheme.lightTheme, []);
  const [sessionKnown, setSessionKnown] = useState(() => !appRouter.needsSessionBeforeStart());
  const router = sessionKnown ? appRouter.routerFor(auth) : undefined;

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

  // What a screen said goes with that screen.
  useEffect(() => (router ? followNavigation(scaffoldMessengerKey, router) : undefined), [router]);

  useEffect(() => {
    if (sessionKnown) return;
    let shown = true;
    void auth.checkAuthStatus().finally(() => shown && setSessionKnown(true));
    return () => {
      shown = false;
    };
  }, [auth, sessionKnown]);

  return (
    <AppThemeProvider theme={theme}>
      {router && <StackView router={router} />}
      <SnackBarHost messenger={scaffoldMessengerKey} />
    </AppThemeProvider>
  );
}

export interface NimbraAppProps {
  /** Where the root's state holders come from: the registry's lookup, passed by the composition root. */
  lookup: Lookup;
  /** The app's router, made by the composition root. */
  appRouter: AppRouter;
}

/**
 * The root of the screen tree: offers the state holders that `lookup` finds to every screen and
 * shows the app shell with `appRouter`'s router.
 */
export function NimbraApp({ lookup, appRouter }: NimbraAppProps) {
  const [scope] = useState(() => new ProviderScope(offeredStateHolders, lookup));
  useEffect(() => scope.retain(), [scope]);
  return (
    <ProviderScopeContext.Provider value={scope}>
      <AppShell appRouter={appRouter} />
    </ProviderScopeContext.Provider>
  );
}
