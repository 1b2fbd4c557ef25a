import { useEffect, useState } from 'react';

// In the browser the shell's first pass is drawn in one task with the effects it starts, so
// everything started there delays the first storm card. What can wait a frame (the closed
// side menu, the first screen's network loads) runs in a task queued once the page has painted.
let painted = false;
const FRAME_WAIT_LIMIT_MS = 1000;
let waiting: (() => void)[] | null = null;

/** Runs `run` once the page has painted its first screen; at once when it already has. */
export function afterFirstPaint(run: () => void): void {
  if (painted) {
    run();
    return;
  }
  if (!waiting) {
    waiting = [];
    const flush = () => {
      if (painted) return;
      painted = true;
      const queued = waiting ?? [];
      waiting = null;
      for (const next of queued) next();
    };
    // A frame's callback runs before that frame's paint; the task queued from it runs after.
    // A page opened out of sight paints nothing and gets no frames: it goes on at once. The
    // last timer only makes sure nothing waits for a frame that never comes.
    if (document.visibilityState === 'hidden') setTimeout(flush, 0);
    else requestAnimationFrame(() => setTimeout(flush, 0));
    setTimeout(flush, FRAME_WAIT_LIMIT_MS);
  }
  waiting.push(run);
}

/** Whether parts that are out of sight at start (the closed side menu) may be drawn. */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    let live = true;
    afterFirstPaint(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
