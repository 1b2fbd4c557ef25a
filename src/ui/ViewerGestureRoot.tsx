import type { ReactNode } from 'react';

/** On phones the app's root view already is the gesture root; the viewer needs none of its own. */
export function ViewerGestureRoot({ children }: { children: ReactNode }) {
  return children;
}
