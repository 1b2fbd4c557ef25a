import { lazy, Suspense, type ComponentProps } from 'react';

import type { RatingPrompt as RatingPromptType } from '../feedback/RatingPrompt';
import type { WelcomeScreen as WelcomeScreenType } from './WelcomeScreen';

// The parts of the root that most starts never show, the first-launch welcome screen and the
// rating prompt, come in chunks of their own in the browser, out of the first load.
const LazyWelcome = lazy(() => import('./WelcomeScreen').then((m) => ({ default: m.WelcomeScreen })));
const LazyRating = lazy(() => import('../feedback/RatingPrompt').then((m) => ({ default: m.RatingPrompt })));

export function WelcomeScreen(props: ComponentProps<typeof WelcomeScreenType>) {
  return (
    <Suspense fallback={null}>
      <LazyWelcome {...props} />
    </Suspense>
  );
}

export function RatingPrompt(props: ComponentProps<typeof RatingPromptType>) {
  return (
    <Suspense fallback={null}>
      <LazyRating {...props} />
    </Suspense>
  );
}
