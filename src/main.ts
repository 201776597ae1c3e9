import { firebaseOptions } from './config';
import { dotenv } from './lib/dotenv';
import { reportUnhandled, unawaited } from './lib/errors';
import { ValueSubject } from './lib/subject';
import { withinTimeLimit } from './lib/time_limit';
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

/** How long start-up waits for an SDK's initialisation; some resolve only in their own callback. */
export const SDK_INIT_LIMIT_MS = 10_000;

/** Waits for an SDK's initialisation, but never longer than the limit: the splash must go. */
async function initSdk(name: string, operation: Promise<unknown>): Promise<void> {
  const outcome = await withinTimeLimit(operation, SDK_INIT_LIMIT_MS, (error) =>
    reportUnhandled(error, `${name} initialisation failed after start-up went on:`),
  );
  if (!outcome.settled) console.warn(`${name} initialisation has not settled within ${SDK_INIT_LIMIT_MS / 1000} s; start-up goes on`);
}

export async function main(): Promise<void> {
  // React Native's binding to the platform exists before any of our code runs.
  keepSplash();
  try {
    await dotenv.load(readEnvAsset);
    await initBackgroundAudio();
    const sdkKey = dotenv.require('AD_SDK_KEY');
    await initSdk('AppLovin MAX', initAppLovinMax(sdkKey));
    await initSdk('Firebase', initFirebase(firebaseOptions));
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
