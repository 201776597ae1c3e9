import { StyleSheet, View } from 'react-native';

/** The About screen; its texts and links come with the About feature. */
export function NosotrosPage() {
  return <View style={styles.screen} testID="nosotros-page" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: '#FFFFFF' } });
