/** How long after the page's load the worker waits for the start's sound, at most (a start offline, or one that needs a tap). */
const SOUND_WAIT_MS = 10_000;

/**
 * Registers the web build's service worker (sw.js, written by scripts/service-worker.ts) once the
 * start is over, and asks it then whether a new build has come; the development server has no
 * worker. The start is over once the page has loaded and its stream plays: the worker's first
 * precaching, about a megabyte, would otherwise share a slow link with the stream's first seconds.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').then(
      (registration?: ServiceWorkerRegistration) => {
        // Chromium's own look for a new build after a start waits for a second without requests
        // through the worker, which a busy page can put off for the whole visit. (A browser told
        // to block workers, as the tests' are, answers with no registration.)
        if (registration?.active) registration.update().catch(() => undefined);
      },
      // Without a worker the app still runs, online only.
      (error: unknown) => console.log(`No service worker: ${String(error)}`),
    );
  };
  const afterSound = () => {
    const playing = [...document.querySelectorAll('audio')].some((audio) => !audio.paused && audio.readyState > 2);
    if (playing) return register();
    let registered = false;
    const once = () => {
      if (registered) return;
      registered = true;
      document.removeEventListener('playing', once, true);
      clearTimeout(limit);
      register();
    };
    // Media events do not bubble: the document sees them while they go down to the element.
    document.addEventListener('playing', once, true);
    const limit = setTimeout(once, SOUND_WAIT_MS);
  };
  if (document.readyState === 'complete') afterSound();
  else window.addEventListener('load', afterSound, { once: true });
}
