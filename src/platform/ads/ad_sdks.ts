import AppLovinMAX from 'react-native-applovin-max';
import mobileAds from 'react-native-google-mobile-ads';

export async function initAppLovinMax(sdkKey: string): Promise<void> {
  await AppLovinMAX.initialize(sdkKey);
}

export function initGoogleMobileAds(): Promise<unknown> {
  return mobileAds().initialize();
}
