import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hideSplash } from '../platform/app/splash';

/** All that shows when the app could not start: what failed, in plain words. */
export function StartupFailure({ error }: { error: unknown }) {
  // The splash is still up: nothing else will take it away.
  useEffect(() => hideSplash(), []);
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>No se pudo iniciar Alcarena.</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  detail: { fontSize: 14, color: '#555555', marginTop: 12, textAlign: 'center' },
});
