import { useEffect, useRef } from 'react';

// The browser's Back button knows nothing of a modal over the screen: it would leave the
// screen beneath. While the modal is open an entry of its own stands on top of the history,
// at the same address and with the navigator's own entry state, so Back takes away only that
// entry and the modal closes. Closed in any other way, the modal takes its entry back out.

const MARK = 'vortelleModal';
let opened = 0;

/** Closes what is open (an image viewer) on the browser's Back instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    const token = ++opened;
    const ours = () => (window.history.state as Record<string, unknown> | null)?.[MARK] === token;
    window.history.pushState({ ...(window.history.state as object | null), [MARK]: token }, '', window.location.href);
    const onPopState = () => {
      if (!ours()) closeRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (ours()) window.history.back();
    };
  }, [open]);
}
