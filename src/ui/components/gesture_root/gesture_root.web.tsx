import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser's drawer and picture viewer run on pointer events of their own, so
// gesture-handler (and hammerjs under it) stays out of the web build.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
