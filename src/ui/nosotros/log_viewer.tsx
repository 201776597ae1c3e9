import { Platform, StyleSheet, Text, View } from 'react-native';

import { logNewestFirst } from '../../helpers/ad_options';
import { DialogBox, showDialog } from '../components/dialog';

/** The event log, newest first, in a dialog that the scrim or the back key closes. */
export function showLog(): void {
  showDialog(() => <LogViewer />);
}

function LogViewer() {
  // Read as the dialog's content is built, not when showLog is called.
  const entries = logNewestFirst();
  return (
    <DialogBox label="Registro de eventos" focusableContent testID="log-viewer">
      <View style={styles.inset}>
        {entries.map((entry, i) => (
          <Text key={i} style={styles.entry} testID={`log-entry-${i}`}>
            {entry}
          </Text>
        ))}
      </View>
    </DialogBox>
  );
}

const styles = StyleSheet.create({
  inset: { padding: 10 },
  // A browser draws no line for a text's final line break; the phones do. Same look on both.
  entry: { lineHeight: 20, paddingBottom: Platform.OS === 'web' ? 20 : 0 },
});
