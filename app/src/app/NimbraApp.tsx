import { memo, useEffect, useMemo, useState } from 'react';
import { AppRouter } from './AppRouter';
import { RouterView } from '../core/routing/RouterView';
import { AppTheme } from '../core/widgets/AppTheme';
import { AppThemeProvider } from '../core/widgets/AppThemeProvider';
import { SnackBarHost } from '../core/widgets/SnackBarHost';
import { scaffoldMessengerKey } from '../core/widgets/ScaffoldMessenger';
import { locator as appLocator, type Locator } from '../core/di/locator';
import { AuthProvider } from '../features/auth/providers/AuthProvider';
import { ProviderScope } from './ProviderScope';
import { offeredStateHolders } from './stateHolders';
import { ProviderScopeContext, useProvider } from './useProvider';

export const appTitle = 'Tolvina';

const StackView = memo(RouterView);

/**
 * The app shell, rebuilt at every notification of the session holder: the same title, theme and
 * router each time, so the screen stack survives every rebuild.
 */
function AppShell() {
  const auth = useProvider(AuthProvider);
  const theme = useMemo(() => AppTheme.lightTheme, []);
  const [sessionKnown, setSessionKnown] = useState(() => !AppRouter.needsSessionBeforeStart());
  const router = sessionKnown ? new AppRouter(auth).router : undefined;

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);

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

/**
 * The root of the screen tree: offers the state holders of `registry` (the page's `locator`) to
 * every screen and shows the app shell.
 */
export function NimbraApp({ registry = appLocator }: { registry?: Locator }) {
  const [scope] = useState(() => new ProviderScope(offeredStateHolders, registry));
  useEffect(() => scope.retain(), [scope]);
  return (
    <ProviderScopeContext.Provider value={scope}>
      <AppShell />
    </ProviderScopeContext.Provider>
  );
}
