import type { Clock, ProgressListener } from './types';

export const PROGRESS_INTERVAL_MS = 250;

/**
 * Wraps a progress listener so that it hears at most one report per interval. Callers
 * mark the end of a download themselves, so no closing report is forced through.
 */
export function throttledProgress(clock: Clock, listener: ProgressListener | undefined, intervalMs = PROGRESS_INTERVAL_MS): ProgressListener {
  let last = Number.NEGATIVE_INFINITY;
  return (received, expected) => {
    if (!listener) return;
    const now = clock.now();
    if (now - last < intervalMs) return;
    last = now;
    listener(received, expected);
  };
}
