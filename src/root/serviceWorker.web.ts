// The exported web build registers the worker that lets it open with no network (built by
// scripts/build-web.ts). A development server has none: its code changes on every save.
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A build exported without the worker, or a browser that refuses it, runs as a plain page.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  // After the first screen's own requests, which matter more than filling the worker's cache.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
