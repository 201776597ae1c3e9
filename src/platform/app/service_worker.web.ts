/**
 * Registers the web build's service worker (sw.js, written by scripts/service-worker.ts) once the
 * page has loaded, so its precaching never competes with the start, and asks it then whether a
 * new build has come; the development server has no worker.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').then(
      (registration) => {
        // Chromium's own look for a new build after a start waits for a second without requests
        // through the worker, which a busy page can put off for the whole visit.
        if (registration.active) registration.update().catch(() => undefined);
      },
      // Without a worker the app still runs, online only.
      (error: unknown) => console.log(`No service worker: ${String(error)}`),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
