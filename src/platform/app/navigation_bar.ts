import { NavigationBar } from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { ValueSubject, type Observable } from '../../lib/subject';

const colour = new ValueSubject<string | undefined>(undefined);

/**
 * Android draws apps edge to edge, under a transparent navigation bar, so the
 * bar's colour is what the app paints beneath it (navigationBarColour); its
 * buttons are set light or dark to stay readable on that colour.
 */
export function setNavigationBarColor(hex: string): void {
  colour.add(hex);
  if (Platform.OS === 'android') NavigationBar.setStyle(isDark(hex) ? 'dark' : 'light');
}

/** The colour to paint under Android's navigation bar, once it is set. */
export const navigationBarColour: Observable<string | undefined> = colour.observable;

function isDark(hex: string): boolean {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b < 160;
}
