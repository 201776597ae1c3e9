import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '../lib/errors';
import { hideSplash } from '../platform/app/splash';
import { colors } from './theme';

/** All that shows when the app could not start: what failed, in plain words. */
export function StartupFailure({ error }: { error: unknown }) {
  // The splash is still up: nothing else will take it away.
  useEffect(() => hideSplash(), []);
  const detail = errorText(error);
  return (
    <View style={styles.screen} testID="startup-failure">
      <Text style={styles.title}>No se pudo iniciar Alcarena.</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.failureTitle, textAlign: 'center' },
  detail: { fontSize: 14, color: colors.failureDetail, marginTop: 12, textAlign: 'center' },
});
