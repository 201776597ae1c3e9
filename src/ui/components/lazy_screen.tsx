import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportUnhandled } from '../../lib/errors';
import { loadOnce } from '../../lib/load_once';
import { colors } from '../theme';

const preloads: (() => void)[] = [];

/**
 * A screen whose code loads apart from the first screen's, so that the start does not wait for
 * it; until it is there the screen shows its background. A load that fails (no network yet) is
 * tried again at the next opening.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const get = loadOnce(async () => (loaded = await load()));
  preloads.push(() => void get().catch(() => undefined));

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let shown = true;
      get().then(
        (screen) => shown && setScreen(() => screen),
        (error: unknown) => reportUnhandled(error, 'A screen could not be loaded:'),
      );
      return () => {
        shown = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <View style={styles.blank} />;
  }
  return LazyScreen;
}

/**
 * Fetches the code of every lazy screen, so that they open at once, offline too: once the first
 * screen stands and its first frame is drawn, not in the way of that frame.
 */
export function preloadLazyScreens(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const preload of preloads) preload();
    }, 0),
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.background } });
