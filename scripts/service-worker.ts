import path from 'node:path';

import { generateSW } from 'workbox-build';

import { CONTENT_HASHED } from '../server/routes/web';

// Same-origin paths only: Workbox matches a pattern against another origin's address only when it
// matches from the address's first character, and these cannot. So a station's Icecast mount or a
// picture host is never answered from a cache, and no opaque answer is ever stored.
const API = /:\/\/[^/]+\/api\//;
const PICTURES = /:\/\/[^/]+\/content\/images\//;
// Navigations the app's shell must never stand in for: the survey export opened in a tab, a stream,
// the privacy policy.
const NOT_THE_APP = /^\/(api|streams|content|admin|ads|privacidad)(\/|$)/;

/**
 * Writes `sw.js` into the web build `webDir`. The shell (index.html, the ".env", the scripts,
 * fonts and pictures of the export, the manifest) is precached, so the app starts offline after
 * one visit; every path of the single-page app opens its index.html. API answers are taken from
 * the network first, and from the last good one only without a network. Streams (ours on
 * /streams/ or a station's own mount) and the house ads' answers are never routed: the browser
 * fetches them as if there were no worker, range requests of the audio element included.
 *
 * A new build comes with a new worker (the precache lists each file's revision or digest), which
 * the page looks for once each start has loaded, since sw.js is served for revalidation every time; it
 * takes over at once (skipWaiting, clientsClaim) and drops the old build's files, so the start
 * after that runs the new build. The page running meanwhile keeps the code it has loaded.
 */
export async function writeServiceWorker(webDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['index.html', 'manifest.webmanifest', 'assets/.env', '_expo/**/*', 'assets/**/*'],
    // Compressed copies are the server's business; the worker stores what the browser decoded.
    globIgnores: ['**/*.br', '**/*.gz'],
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest: path.join(webDir, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NOT_THE_APP],
    runtimeCaching: [
      {
        urlPattern: API,
        handler: 'NetworkFirst',
        options: { cacheName: 'alcarena-api', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 20 } },
      },
      {
        // The station, programme and house-ad pictures: shown from the store offline, refreshed when used online.
        urlPattern: PICTURES,
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'alcarena-pictures', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 60 } },
      },
    ],
  });
  // A file left out of the precache would be missing offline.
  if (warnings.length > 0) throw new Error(`The service worker build warned:\n${warnings.join('\n')}`);
}
