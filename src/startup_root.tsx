import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from './lib/load_once';
import { startup } from './main';
import { useSubject } from './ui/hooks/use_subject';
import { StartupFailure } from './ui/startup_failure';
import { colors } from './ui/theme';

// The app's screens load beside start-up, from the moment the bundle runs: in the browser they are
// a script of their own, whose modules run in a task apart from the first script's. At a phone's pace
// those modules take some 300 ms to run: the navigation's libraries run first, each in a task of its
// own, so that no one task holds the page that long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const loadApp = loadOnce(async (): Promise<ComponentType> => {
  // In the browser an import of a module that has come runs it at once, in the caller's task.
  await nextTask();
  await import('./navigation/navigation_container');
  await nextTask();
  await import('./navigation/native_stack');
  await nextTask();
  return (await import('./MyApp')).MyApp;
});
loadApp().catch(() => undefined);

/**
 * The root handed to the platform when the bundle loads. The phones start it at
 * once, while start-up is still under way: blank beneath the splash until then.
 */
export function StartupRoot() {
  const state = useSubject(startup.observable, { phase: 'starting' });
  const [app, setApp] = useState<{ App?: ComponentType; error?: unknown }>({});
  useEffect(() => {
    let mounted = true;
    loadApp().then(
      (App) => mounted && setApp({ App }),
      (error: unknown) => mounted && setApp({ error }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (state.phase === 'failed') return <StartupFailure error={state.error} />;
  if (app.error !== undefined) return <StartupFailure error={app.error} />;
  if (state.phase === 'running' && app.App) return <app.App />;
  return <View style={styles.blank} testID="startup-pending" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
