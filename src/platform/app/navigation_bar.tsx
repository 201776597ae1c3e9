import { NavigationBar } from 'expo-navigation-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSubject } from '../../ui/hooks/use_subject';
import { ValueSubject } from '../../lib/subject';

const colour = new ValueSubject<string | undefined>(undefined);

/**
 * Android draws apps edge to edge, under a transparent navigation bar, so the
 * bar's colour is what we paint beneath it; its buttons are set light or dark
 * to stay readable on that colour.
 */
export function setNavigationBarColor(hex: string): void {
  colour.add(hex);
  if (Platform.OS === 'android') NavigationBar.setStyle(isDark(hex) ? 'dark' : 'light');
}

/** Paints the navigation bar's area; the root draws it once above every screen. */
export function NavigationBarBackdrop() {
  const hex = useSubject(colour.observable);
  const { bottom } = useSafeAreaInsets();
  if (Platform.OS !== 'android' || !hex || bottom === 0) return null;
  return <View pointerEvents="none" style={[styles.backdrop, { height: bottom, backgroundColor: hex }]} />;
}

function isDark(hex: string): boolean {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b < 160;
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
