import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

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

// Unit ids are per platform. The web build's house ads are keyed on the Android ones.
const UNIT_KEYS = {
  ios: { google: 'AD_IOS_ID', max: 'AD_IOS_KEY' },
  other: { google: 'AD_ANDROID_ID', max: 'AD_ANDROID_KEY' },
} as const;

function unitKey(network: 'google' | 'max'): string {
  return UNIT_KEYS[Platform.OS === 'ios' ? 'ios' : 'other'][network];
}

// Google's AdRequest.ERROR_CODE_INVALID_REQUEST, which the SDK gives for a missing unit id.
const INVALID_REQUEST = 1;

/** A unit id missing from the .env fails the slot as a failed load does, once per build. */
function useMissingUnit(key: string, unitId: string | undefined, failed: (message: string) => void): void {
  useEffect(() => {
    if (unitId === undefined) failed(`.env: required value missing: ${key}`);
    // Once per build of the variant: a new callback from a re-render changes nothing.
  }, [key, unitId]);
}

/** The ad slot: every build shows the other network's ad than the build before. */
export function AdWidget({ onLoadFailed }: Props) {
  return isAdAvailable() ? <IOSAd onLoadFailed={onLoadFailed} /> : <AndroidAd onLoadFailed={onLoadFailed} />;
}

/** Google's banner; the next build shows AppLovin's. */
export function AndroidAd({ onLoadFailed }: Props) {
  // Flipped while building, so that each build, and only a build, alternates the networks.
  buildingGoogleAd();
  const key = unitKey('google');
  const unitId = dotenv.get(key);
  const failed = (message: string, code: number) => {
    logGoogleAdFailure(message, code);
    onLoadFailed?.();
  };
  useMissingUnit(key, unitId, (message) => failed(message, INVALID_REQUEST));
  return (
    <View style={styles.box} testID="ad-google">
      {unitId !== undefined && <GoogleBanner unitId={unitId} onLoadFailed={failed} />}
    </View>
  );
}

/** AppLovin MAX's MREC; the next build shows Google's. */
function IOSAd({ onLoadFailed }: Props) {
  buildingMaxAd();
  const key = unitKey('max');
  const unitId = dotenv.get(key);
  const failed = (message: string) => {
    logMaxAdFailure(message);
    onLoadFailed?.();
  };
  useMissingUnit(key, unitId, failed);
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
