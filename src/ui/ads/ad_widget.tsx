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

type Props = {
  /** Told after the failure is logged, so that the slot's owner can build it anew later. */
  onLoadFailed?(): void;
};

/** The ad slot: every build shows the other network's ad than the build before. */
export function AdWidget({ onLoadFailed }: Props) {
  return isAdAvailable() ? <IOSAd onLoadFailed={onLoadFailed} /> : <AndroidAd onLoadFailed={onLoadFailed} />;
}

/** Google's banner; the next build shows AppLovin's. */
export function AndroidAd({ onLoadFailed }: Props) {
  // Flipped while building, so that each build, and only a build, alternates the networks.
  buildingGoogleAd();
  const unitId = dotenv.get('AD_ANDROID_ID');
  const failed = (message: string, code: number) => {
    logGoogleAdFailure(message, code);
    onLoadFailed?.();
  };
  return (
    <View style={styles.box} testID="ad-google">
      {unitId !== undefined && <GoogleBanner unitId={unitId} onLoadFailed={failed} />}
    </View>
  );
}

/** AppLovin MAX's MREC; the next build shows Google's. */
function IOSAd({ onLoadFailed }: Props) {
  buildingMaxAd();
  const unitId = dotenv.get('AD_ANDROID_KEY');
  const failed = (message: string) => {
    logMaxAdFailure(message);
    onLoadFailed?.();
  };
  return (
    <View style={styles.box} testID="ad-max">
      {unitId !== undefined && <MaxMrec unitId={unitId} onLoadFailed={failed} />}
    </View>
  );
}

export { IOSAd as iOSAd };

const styles = StyleSheet.create({
  box: { width: 300, height: 250 },
});
