import { StyleSheet, View } from 'react-native';

import {
  buildingGoogleAd,
  buildingMaxAd,
  isAdAvailable,
  logGoogleAdFailure,
  logMaxAdFailure,
} from '../../helpers/ad_options';
import { dotenv } from '../../lib/dotenv';
import { GoogleBanner, MaxMrec } from '../../platform/ads/ad_views';

/** The ad slot: every build shows the other network's ad than the build before. */
export function AdWidget() {
  return isAdAvailable() ? <IOSAd /> : <AndroidAd />;
}

/** Google's banner; the next build shows AppLovin's. */
export function AndroidAd() {
  // Flipped while building, so that each build, and only a build, alternates the networks.
  buildingGoogleAd();
  const unitId = dotenv.get('AD_ANDROID_ID');
  return (
    <View style={styles.box} testID="ad-google">
      {unitId !== undefined && <GoogleBanner unitId={unitId} onLoadFailed={logGoogleAdFailure} />}
    </View>
  );
}

/** AppLovin MAX's MREC; the next build shows Google's. */
function IOSAd() {
  buildingMaxAd();
  const unitId = dotenv.get('AD_ANDROID_KEY');
  return (
    <View style={styles.box} testID="ad-max">
      {unitId !== undefined && <MaxMrec unitId={unitId} onLoadFailed={logMaxAdFailure} />}
    </View>
  );
}

export { IOSAd as iOSAd };

const styles = StyleSheet.create({
  box: { width: 300, height: 250 },
});
