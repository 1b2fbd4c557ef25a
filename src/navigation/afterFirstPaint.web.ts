import { useEffect, useState } from 'react';

let painted = false;

/**
 * Whether parts that are out of sight at start (the closed side menu) may be drawn. In the
 * browser the first screen is drawn without them: the page paints, then they follow in a
 * later task, so the first storm card does not wait for a menu nobody can see yet. Once the
 * page has painted, later mounts (a rebuilt shell) draw them at once.
 */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before that frame's paint; the task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        setReady(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
