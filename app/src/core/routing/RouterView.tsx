import { Suspense, type ComponentType } from 'react';
import { useNotifier } from '../state/useNotifier';
import { PageContext, RouterContext, type ScreenPage, type ScreenRouter } from './routerContext';
import { RouterErrorScreen } from './RouterErrorScreen';
import './RouterView.css';

function PageBody({ page }: { page: ScreenPage }) {
  if (page.error || !page.route) return <RouterErrorScreen error={page.error!} />;
  const Screen: ComponentType = page.route.screen;
  // A screen loaded on first use shows nothing until its code is there.
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/**
 * Shows the router's stack. Every page stays mounted while it is on the stack, so a screen keeps
 * its state under the one pushed over it; only the top page is visible and reachable.
 */
export function RouterView({ router }: { router: ScreenRouter }) {
  useNotifier(router);
  const stack = router.stack;
  return (
    <RouterContext.Provider value={router}>
      {stack.map((page, index) => {
        const isTop = index === stack.length - 1;
        return (
          <div
            key={page.key}
            className="tv-page"
            data-location={page.location}
            hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            aria-hidden={isTop ? undefined : true}
          >
            <PageContext.Provider value={page}>
              <PageBody page={page} />
            </PageContext.Provider>
          </div>
        );
      })}
    </RouterContext.Provider>
  );
}
