// Work of the web map that can wait for the view's first task (the tiles) or for what the
// page shows first (the land, after the outlook and the storms): run in a later task, below
// the page's others where the browser has a task scheduler (Chromium).

/** The browser's task scheduler, where it has one: it can run a task below the others. */
export const backgroundTasks = (
  globalThis as {
    scheduler?: { postTask(task: () => void, options: { priority: 'user-visible' | 'background'; signal: AbortSignal }): Promise<void> };
  }
).scheduler;

/**
 * Runs `task` in a later task: at the page's normal priority, or below the page's other work
 * where the browser can say so; the call given back cancels it.
 */
export function later(task: () => void, priority: 'user-visible' | 'background'): () => void {
  if (backgroundTasks) {
    const stop = new AbortController();
    void backgroundTasks.postTask(task, { priority, signal: stop.signal }).catch(() => undefined);
    return () => stop.abort();
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
