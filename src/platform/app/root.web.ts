import type { ComponentType } from 'react';

import { withinTimeLimit } from '../../lib/time_limit';

// Expo's start-up effects, the loader of the other scripts among them, run with the first script.
require('expo/src/Expo.fx');

// What the app draws first that is really its own: the home screen, or why it could not start.
const DRAWN = '[data-testid="home-page"], [data-testid="startup-failure"]';

/**
 * How long the root's views wait for the start's station to be told to play. Until then the start
 * is many short steps (start-up's, the store's, the station's record, the stream's load), and each
 * would wait behind the views' modules, which run for some 60 ms here and four times that on a slow
 * phone; the home screen drawn at build time stands meanwhile. Bounded, so that a slow stream
 * holds the views back only a little.
 */
const SOUND_FIRST_MS = 300;

/**
 * Hands the root view to the page. index.html shows the home screen drawn at build time (#shell)
 * over the app's root; it goes in the same frame as the app's own first home screen comes into
 * the page, so nothing flashes. Start-up comes first (a blank root beneath it until then), so
 * the app's first render is not the shell's markup and cannot hydrate it.
 *
 * The root's modules (react-native-web's among them) and React DOM's are much of what the first
 * script runs: they run once the start's station has been told to play (`soundFirst`, bounded), each
 * in a task of its own, so that no one task holds the page that long; they stay in that script, so
 * nothing waits for another download. The root's first render is a blank one beneath the shell either way.
 */
export function runRoot(loadRoot: () => ComponentType, soundFirst: Promise<void>): void {
  const shell = document.getElementById('shell');
  const container = document.getElementById('root');
  if (shell && container) {
    // Called after the DOM change that React made in one commit, before the browser paints it.
    new MutationObserver((_, observer) => {
      if (!container.querySelector(DRAWN)) return;
      observer.disconnect();
      shell.remove();
    }).observe(container, { childList: true, subtree: true });
  }
  const loadViews = () =>
    setTimeout(() => {
      const root = loadRoot();
      setTimeout(() => {
        const registration = require('expo/src/launch/registerRootComponent') as { default(root: ComponentType): void };
        registration.default(root);
      }, 0);
    }, 0);
  void withinTimeLimit(soundFirst, SOUND_FIRST_MS, () => undefined).then(loadViews, loadViews);
}
