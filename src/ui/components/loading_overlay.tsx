import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSubject } from '../hooks/use_subject';
import { colors } from '../theme';
import { DialogLayer } from './dialog';
import { MaterialIcons } from './icons';
import { shown, TOAST_MS } from './overlay_notice';

export { LoadingOverlay } from './overlay_notice';

/** Installed once by the root around every screen; the toast shows over open dialogs too. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <DialogLayer>{children}</DialogLayer>
      <Toast />
    </View>
  );
}

function Toast() {
  const current = useSubject(shown.observable, undefined);
  // Counted from the toast's commit, not from the call: a notice given while the first screen is
  // still being built (starting offline on a slow phone) would otherwise close before it is seen.
  useEffect(() => {
    if (!current) return undefined;
    const close = setTimeout(() => {
      if (shown.value === current) shown.add(undefined);
    }, TOAST_MS);
    return () => clearTimeout(close);
  }, [current]);
  if (!current) return null;
  // No mask: the screen beneath stays usable while the toast shows.
  return (
    <View pointerEvents="none" style={styles.layer} testID="overlay-layer">
      <View style={styles.toast} accessibilityRole="alert" testID="overlay-toast">
        <MaterialIcons name="close" size={40} color={colors.onToast} aria-hidden />
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  toast: {
    backgroundColor: colors.toast,
    borderRadius: 5,
    paddingHorizontal: 20,
    paddingVertical: 15,
    alignItems: 'center',
    maxWidth: '80%',
  },
  text: { color: colors.onToast, fontSize: 15, marginTop: 6, textAlign: 'center' },
});
