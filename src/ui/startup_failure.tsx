import { StyleSheet, Text, View } from 'react-native';

/** All that shows when the app could not start: what failed, in plain words. */
export function StartupFailure({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>No se pudo iniciar Alcarena.</Text>
      <Text style={styles.detail}>{detail}</Text>
    </View>
  );
}

/** A root of its own, run instead of the app. */
export function startupFailureRoot(error: unknown) {
  return function StartupFailureRoot() {
    return <StartupFailure error={error} />;
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  detail: { fontSize: 14, color: '#555555', marginTop: 12, textAlign: 'center' },
});
