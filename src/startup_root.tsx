import { StyleSheet, View } from 'react-native';

import { MyApp } from './MyApp';
import { startup } from './main';
import { useSubject } from './ui/hooks/use_subject';
import { StartupFailure } from './ui/startup_failure';
import { colors } from './ui/theme';

/**
 * The root handed to the platform when the bundle loads. The phones start it at
 * once, while start-up is still under way: blank beneath the splash until then.
 */
export function StartupRoot() {
  const state = useSubject(startup.observable, { phase: 'starting' });
  if (state.phase === 'running') return <MyApp />;
  if (state.phase === 'failed') return <StartupFailure error={state.error} />;
  return <View style={styles.blank} testID="startup-pending" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.background },
});
