import type { RoutingError } from './Router';
import { useRouter } from './useRouter';
import { ElevatedButton } from '../widgets/ElevatedButton';

/** The router's page for a location that matches no route, or that redirects too often. */
export function RouterErrorScreen({ error }: { error: RoutingError }) {
  const router = useRouter();
  return (
    <main className="tv-router-error" role="alert">
      <h1 className="tv-text-headline-medium">Page Not Found</h1>
      <p className="tv-text-body-medium">{error.message}</p>
      <ElevatedButton onClick={() => router.go('/dashboard')}>Go home</ElevatedButton>
    </main>
  );
}
