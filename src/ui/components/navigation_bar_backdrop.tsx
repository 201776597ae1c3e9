/*
 * Follows the navigation bar's colour and the bottom safe-area inset, and on Android fills a strip
 * of that height with the colour.
 */
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationBarColour } from '../../platform/app/navigation_bar';
import { useSubject } from '../hooks/use_subject';

/** Paints the navigation bar's area; the root draws it once above every screen. */
export function NavigationBarBackdrop() {
  const hex = useSubject(navigationBarColour);
  const { bottom } = useSafeAreaInsets();
  // Stays below both hooks, which React needs called in the same order on every render, whatever
  // the platform.
  if (Platform.OS !== 'android' || !hex || bottom === 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: bottom, backgroundColor: hex }]} />;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
