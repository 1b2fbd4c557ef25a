import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingOverlay } from '../ui/LoadingOverlay';

/**
 * A screen whose code loads the first time it opens: the web build puts every `import()` in
 * a chunk of its own, out of the first load. The busy box shows while it loads. Screens
 * read their route through hooks, so the stand-in passes nothing on.
 */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const Lazy = lazy(() => load().then((m) => ({ default: m[name] as ComponentType })));
  function LazyScreen() {
    return (
      <Suspense fallback={<LoadingOverlay />}>
        <Lazy />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
