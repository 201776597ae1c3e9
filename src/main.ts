import { firebaseOptions } from './config';
import { dotenv } from './lib/dotenv';
import { reportUnhandled, unawaited } from './lib/errors';
import { ValueSubject } from './lib/subject';
import { initAppLovinMax, initGoogleMobileAds } from './platform/ads/ad_sdks';
import { readEnvAsset } from './platform/app/env_asset';
import { initFirebase } from './platform/app/firebase';
import { setNavigationBarColor } from './platform/app/navigation_bar';
import { keepSplash } from './platform/app/splash';
import { initBackgroundAudio } from './platform/audio/background_audio';
import { colors } from './ui/theme';

/** Where start-up stands; the root registered at bundle load shows the app or the failure from it. */
export type Startup = { phase: 'starting' } | { phase: 'running' } | { phase: 'failed'; error: unknown };

export const startup = new ValueSubject<Startup>({ phase: 'starting' });

export async function main(): Promise<void> {
  // React Native's binding to the platform exists before any of our code runs.
  keepSplash();
  try {
    await dotenv.load(readEnvAsset);
    await initBackgroundAudio();
    const sdkKey = dotenv.require('AD_SDK_KEY');
    await initAppLovinMax(sdkKey);
    await initFirebase(firebaseOptions);
  } catch (error) {
    // Nothing of the app can run without these; say so instead of a frozen splash.
    reportUnhandled(error, 'Start-up failed:');
    startup.add({ phase: 'failed', error });
    return;
  }
  unawaited(initGoogleMobileAds(), 'Google Mobile Ads initialisation failed:');
  startup.add({ phase: 'running' });
  setNavigationBarColor(colors.navigationBar);
}
