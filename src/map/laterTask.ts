// Work of the web map that can wait for what the page shows first (the outlook and the
// storms): run in a task below the page's others where the browser has a task scheduler
// (Chromium), else in a task of its own.

/** The browser's task scheduler, where it has one: it can run a task below the others. */
export const backgroundTasks = (
  globalThis as {
    scheduler?: { postTask(task: () => void, options: { priority: 'user-visible' | 'background'; signal: AbortSignal }): Promise<void> };
  }
).scheduler;

/** Runs `task` in a later task, below the page's other work where it can; the call given back cancels it. */
export function inBackground(task: () => void): () => void {
  if (backgroundTasks) {
    const stop = new AbortController();
    void backgroundTasks.postTask(task, { priority: 'background', signal: stop.signal }).catch(() => undefined);
    return () => stop.abort();
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
