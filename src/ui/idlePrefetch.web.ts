type Load = () => Promise<unknown>;

let asked = false;
let fetched = false;
const nextScreens: Load[] = [];

/**
 * The shell names the screens a user opens next (a storm from a card), so that a screen can
 * ask for the idle prefetch without importing the screens it leads to.
 */
export function prefetchNextScreens(...loads: Load[]): void {
  nextScreens.push(...loads);
  // The shell's own code may come after the idle moment: its next screens are fetched at once.
  if (fetched) for (const load of loads) load().catch(() => undefined);
}

/** Longest wait for an idle moment before the chunks are fetched anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Fetches the chunks of the screens a user opens next (a storm, the image viewer) once the
 * browser is idle after the first screen, so opening them does not wait for the network.
 * Only the first call counts; a chunk that fails to load is fetched again when its screen opens.
 */
export function prefetchWhenIdle(loads: readonly Load[]): void {
  if (asked) return;
  asked = true;
  const run = () => {
    fetched = true;
    for (const load of [...loads, ...nextScreens]) load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, IDLE_TIMEOUT_MS / 2);
}
