import type { ComponentType } from 'react';
import { useRouter } from '../core/routing/useRouter';

/**
 * Stands in for a screen that is not built yet, so that its path already routes: a titled page
 * naming the screen, with a way back. Each goes as soon as its real screen is in the route table.
 */
export function placeholderScreen(name: string): ComponentType {
  function Placeholder() {
    const router = useRouter();
    return (
      <main style={{ padding: 24, display: 'grid', gap: 16, justifyItems: 'start' }}>
        <h1 className="tv-text-headline-medium" style={{ margin: 0 }}>
          {name}
        </h1>
        <p className="tv-text-body-medium" style={{ margin: 0 }}>
          This screen is not built yet ({router.location}).
        </p>
        {router.canPop() && (
          <button type="button" onClick={() => router.pop()}>
            Back
          </button>
        )}
      </main>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}
