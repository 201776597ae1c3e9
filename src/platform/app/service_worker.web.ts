/**
 * Registers the web build's service worker (sw.js, written by scripts/service-worker.ts) once the
 * page has loaded, so its precaching never competes with the start; the development server has
 * no worker.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without a worker the app still runs, online only.
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.log(`No service worker: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
