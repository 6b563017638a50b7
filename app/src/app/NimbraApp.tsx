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
import type { TypeKey } from '../core/di/locator';
import type { ChangeNotifier } from '../core/state/ChangeNotifier';

const appTitle = 'Tolvina';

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
  /** Holders to start as the root is shown, not when a screen first reads them (`holdersStartedAtLaunch`). */
  startAtLaunch?: readonly TypeKey<ChangeNotifier>[];
}

/**
 * The root of the screen tree: offers the state holders that `lookup` finds to every screen and
 * shows the app shell with `appRouter`'s router. The holders in `startAtLaunch` are read as it is
 * shown, so that they work before any screen asks for them.
 */
export function NimbraApp({ lookup, appRouter, startAtLaunch = [] }: NimbraAppProps) {
  const [scope] = useState(() => new ProviderScope(offeredStateHolders, lookup));
  const [started] = useState(startAtLaunch);
  useEffect(() => {
    const release = scope.retain();
    for (const type of started) scope.read(type);
    return release;
  }, [scope, started]);
  return (
    <ProviderScopeContext.Provider value={scope}>
      <AppShell appRouter={appRouter} />
    </ProviderScopeContext.Provider>
  );
}
