let asked = false;

/** Longest wait for an idle moment before the chunks are fetched anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Fetches the chunks of the screens a user opens next (a storm, the image viewer) once the
 * browser is idle after the first screen, so opening them does not wait for the network.
 * Only the first call counts; a chunk that fails to load is fetched again when its screen opens.
 */
export function prefetchWhenIdle(loads: readonly (() => Promise<unknown>)[]): void {
  if (asked) return;
  asked = true;
  const run = () => {
    for (const load of loads) load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_TIMEOUT_MS / 2);
}
