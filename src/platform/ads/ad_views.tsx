import { AdFormat, AdView } from 'react-native-applovin-max';
import { BannerAd } from 'react-native-google-mobile-ads';

import type { GoogleBannerProps, MaxMrecProps } from './types';

// The library names its errors; the log keeps the numbers of Google's AdRequest.ERROR_CODE_*.
const GOOGLE_CODES = new Map<string, number>([
  ['internal-error', 0],
  ['invalid-request', 1],
  ['network-error', 2],
  ['timeout', 2],
  ['no-fill', 3],
  ['app-id-missing', 8],
  ['mediation-no-fill', 9],
  ['request-id-mismatch', 10],
  ['invalid-ad-string', 11],
]);
const INTERNAL_ERROR = 0;

/** Google's message without the "[googleMobileAds/…] " the library puts in front of it. */
function googleMessage(message: string): string {
  return message.replace(/^\[[^\]]*\]\s*/, '');
}

/** A 300 x 250 Google Mobile Ads banner. */
export function GoogleBanner({ unitId, onLoadFailed }: GoogleBannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size="300x250"
      requestOptions={{}}
      onAdFailedToLoad={(error) =>
        onLoadFailed(googleMessage(error.message), GOOGLE_CODES.get(error.reason ?? '') ?? INTERNAL_ERROR)
      }
    />
  );
}

/** A self-refreshing AppLovin MAX MREC (300 x 250). */
export function MaxMrec({ unitId, onLoadFailed }: MaxMrecProps) {
  return (
    <AdView
      adUnitId={unitId}
      adFormat={AdFormat.MREC}
      autoRefresh
      style={{ width: 300, height: 250 }}
      onAdLoadFailed={(error) => onLoadFailed(error.message ?? `error ${error.code}`)}
    />
  );
}
