import { StyleSheet, View } from 'react-native';

/** The programme schedule; its list comes with the schedule feature. */
export function ProgramacionPage() {
  return <View style={styles.screen} testID="programacion-page" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
