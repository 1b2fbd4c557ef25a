import { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';

// The ring's drawing code (react-native-svg) is one chunk of its own in the web build,
// fetched the first time a ring shows: a chunk shared by two screens would be part of the
// first load.
const Drawing = lazy(() => import('./ProgressRingDrawing'));

/** A white progress ring (0 to 1); a spinner stands in while its drawing code loads. */
export function ProgressRing({ progress }: { progress: number }) {
  return (
    <Suspense fallback={<ActivityIndicator size="large" color="white" />}>
      <Drawing progress={progress} />
    </Suspense>
  );
}
