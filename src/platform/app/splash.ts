import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch splash up until `hideSplash`; frames are drawn beneath it. */
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
