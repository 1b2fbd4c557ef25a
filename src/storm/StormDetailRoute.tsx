import { lazy, Suspense } from 'react';

import { LoadingOverlay } from '../ui/LoadingOverlay';
import { loadOnce } from '../ui/loadOnce';

/**
 * The storm screen's code (products, pictures, frame animation): the web build puts it in a
 * chunk of its own, fetched when a storm first opens or when the browser is idle after the
 * first screen.
 */
export const loadStormDetailScreen = loadOnce(() => import('./StormDetailScreen'));

const LazyStormDetailScreen = lazy(() => loadStormDetailScreen().then((m) => ({ default: m.StormDetailScreen })));

/** The storm screen, as a stack screen; it reads its storm from the route. */
export function StormDetailRoute() {
  return (
    <Suspense fallback={<LoadingOverlay />}>
      <LazyStormDetailScreen />
    </Suspense>
  );
}
