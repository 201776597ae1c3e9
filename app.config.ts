// The config loader only transpiles this file; tsx lets it import the TypeScript in plugins/.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readFirebaseSettings, writeFirebaseFiles } from './plugins/firebase-files';
import { readSetting } from './plugins/settings';
import { NOTIFICATION_ICON } from './plugins/with-notification-icon';

const WHITE = '#ffffff';
const SPLASH_ANDROID_WIDTH = 160;
const LOCATION_USE = 'Alcarena usa tu ubicación para saber desde dónde nos escuchas en la encuesta.';
// The two networks' own ids, so iOS attributes installs from their ads: Google's from its
// Mobile Ads iOS guide (developers.google.com/admob/ios/privacy/strategies), AppLovin's from
// its MAX iOS SKAdNetwork page (developers.applovin.com/en/ios/overview/skadnetwork).
const SK_AD_NETWORK_ITEMS = ['cstr6suwn9.skadnetwork', 'ludvb6z3bs.skadnetwork'];

// Build settings come from the environment; the defaults are Google's public sample
// AdMob apps and a demo Firebase project, so a fresh checkout builds without secrets.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const appId = readSetting(
    env,
    'APP_PACKAGE_ID',
    'com.tolvanet.alcarena',
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a reverse-domain id like com.example.app',
  );
  // The media notification's channel: only the native build reads it.
  const audioChannelId = readSetting(
    env,
    'EXPO_PUBLIC_AUDIO_CHANNEL_ID',
    'com.tolvanet.alcarena.channel.audio',
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a reverse-domain id like com.example.app.audio',
  );
  const adMobAppId = (name: string, fallback: string): string =>
    readSetting(env, name, fallback, /^ca-app-pub-\d{16}~\d{10}$/, 'an AdMob app id like ca-app-pub-<16 digits>~<10 digits>');
  const androidAppId = adMobAppId('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713');
  const iosAppId = adMobAppId('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511');
  // Every setting is checked before anything is written.
  const firebase = readFirebaseSettings(env);
  const googleServicesFile = writeFirebaseFiles(projectRoot, firebase, { androidPackage: appId, iosBundleId: appId });

  return {
    ...config,
    name: 'Alcarena',
    slug: 'alcarena',
    scheme: 'alcarena',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: appId,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: WHITE },
      // The survey reads one position at balanced accuracy, which an approximate (coarse)
      // grant serves; expo-location asks for both in one dialog, so both are declared.
      // Android 13+ exempts the media-session notification of background playback from the
      // notification permission (Android docs, "Notification runtime permission", Exemptions), so
      // the app never asks; it is declared because Settings can grant it only to apps that do.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // The Expo template's and expo-file-system's extras, unused here; blocking marks them
      // tools:node="remove", which also drops them from library manifests at merge time.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      googleServicesFile: googleServicesFile.android,
    },
    ios: {
      bundleIdentifier: appId,
      googleServicesFile: googleServicesFile.ios,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Alcarena',
      shortName: 'Alcarena',
      // The web export writes it into index.html's <html lang>, so that browsers' screen
      // readers speak the app in a Spanish voice.
      lang: 'es',
      themeColor: '#72C8E5',
      // The installed web app's manifest (scripts/web-app.ts) takes these, with the fields above.
      description: 'Las emisoras de Alcarena en directo.',
      display: 'standalone',
      backgroundColor: WHITE,
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash.png',
          backgroundColor: WHITE,
          imageWidth: 200,
          resizeMode: 'contain',
          // Android 12+ shows the splash picture in a 288 dp square cut to a circle 192 dp across; the
          // wordmark's farthest corner lies 57 % of the picture's width from its centre, so at 160 dp
          // it stays 92 dp from the centre, inside that circle.
          android: { imageWidth: SPLASH_ANDROID_WIDTH },
        },
      ],
      // The radio only plays: keep the microphone permission off both platforms.
      ['expo-audio', { enableBackgroundPlayback: true, microphonePermission: false, recordAudioAndroid: false }],
      // Android draws the notification's small icon from its alpha: our own white mark, not the launcher icon.
      './plugins/with-notification-icon',
      ['./plugins/with-audio-playback', { channelId: audioChannelId, channelName: 'Audio playback', icon: NOTIFICATION_ICON }],
      ['react-native-google-mobile-ads', { androidAppId, iosAppId, skAdNetworkItems: SK_AD_NETWORK_ITEMS }],
      '@react-native-firebase/app',
      // Location only while the survey is open. expo-location's code can also ask for
      // "always", and App Store checks want a text for it; the app never asks.
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_USE,
          locationAlwaysAndWhenInUsePermission: LOCATION_USE,
          locationAlwaysPermission: LOCATION_USE,
          // Motion activity is never read: no text for it in Info.plist.
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      // The app paints behind the edge-to-edge navigation bar itself; no system scrim on top.
      ['expo-navigation-bar', { enforceContrast: false }],
      './plugins/with-dynamic-frameworks',
      './plugins/with-mail-links',
      './plugins/with-env-asset',
      './plugins/with-spanish',
      './plugins/with-release-signing',
    ],
  };
};
