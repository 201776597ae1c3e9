import { Platform, StyleSheet, Text, View } from 'react-native';

import { GoogleBanner, MaxMrec } from '../platform/ads/ad_views';
import { DialogBox, showDialog } from '../ui/components/dialog';
import { dotenv } from '../lib/dotenv';
import { getIt } from '../lib/registry';
import { SharedPreferencesHelper } from './shared_preferences';

const AD_KEY = 'ad';
const LOG_KEY = 'log';

function helper(): SharedPreferencesHelper {
  return getIt.get(SharedPreferencesHelper);
}

/** True when the AppLovin MAX ad is next; a device that never showed an ad starts with Google's. */
export function isAdAvailable(): boolean {
  return helper().prefs.getBool(AD_KEY) ?? false;
}

/** The ad slot: every build shows the other network's ad than the build before. */
export function AdWidget() {
  return isAdAvailable() ? <IOSAd /> : <AndroidAd />;
}

/** Google's banner; the next build shows AppLovin's. */
export function AndroidAd() {
  const shared = helper();
  // Flipped while building, so that each build, and only a build, alternates the networks.
  shared.prefs.setBool(AD_KEY, true).catch((error: unknown) => console.error(error));
  const unitId = dotenv.get('AD_ANDROID_ID');
  return (
    <View style={styles.box} testID="ad-google">
      {unitId !== undefined && (
        <GoogleBanner unitId={unitId} onLoadFailed={(message, code) => shared.storeLog(`Android: ${message} code: ${code}`)} />
      )}
    </View>
  );
}

/** AppLovin MAX's MREC; the next build shows Google's. */
function IOSAd() {
  const shared = helper();
  shared.prefs.setBool(AD_KEY, false).catch((error: unknown) => console.error(error));
  const unitId = dotenv.get('AD_ANDROID_KEY');
  return (
    <View style={styles.box} testID="ad-max">
      {unitId !== undefined && <MaxMrec unitId={unitId} onLoadFailed={(message) => shared.storeLog(`iOS: ${message}`)} />}
    </View>
  );
}

export { IOSAd as iOSAd };

/** The event log, newest first, in a dialog that the scrim or the back key closes. */
export function showLog(): void {
  showDialog(() => <LogViewer />);
}

function LogViewer() {
  // Read as the dialog's content is built, not when showLog is called.
  const entries = (helper().prefs.getStringList(LOG_KEY) ?? []).reverse();
  return (
    <DialogBox testID="log-viewer">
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
  box: { width: 300, height: 250 },
  inset: { padding: 10 },
  // A browser draws no line for a text's final line break; the phones do. Same look on both.
  entry: { lineHeight: 20, paddingBottom: Platform.OS === 'web' ? 20 : 0 },
});
