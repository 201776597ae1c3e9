// The phone bundles as a release build embeds them, and the Android one started in Node the
// way React Native's host starts it: no device, a host double in place of the native side.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type vm from 'node:vm';

import { getConfig } from 'expo/config';

import { exportPhoneBundle, type PhoneExport } from '../scripts/export-phones';
import { compileBundle, launch, textsOnceShown, type LaunchOptions, type NativeFirebaseOptions } from './launch/launch';

const ROOT = path.resolve(__dirname, '..');
const STATIONS = ['95.3 FM', '99.1 FM', '1340 AM'];
const FAILURE = 'No se pudo iniciar Alcarena.';
const ENV_ASSET = readFileSync(path.join(ROOT, 'assets/.env'), 'utf8');

// What a release Android build links no module for: optional lookups of other hosts and libraries.
const ABSENT_ON_A_RELEASE_BUILD = new Set([
  'expo NativeModulesProxy',
  'expo ExpoUpdates',
  'turbo ExpoUpdates',
  'turbo EXDevLauncher',
  'expo ExpoGo',
  'turbo ExpoGo',
  'turbo PlatformLocalStorage',
  'turbo RNC_AsyncSQLiteDBStorage',
  'turbo RNVectorIconsManager',
  'turbo RNVectorIconsModule',
  // iOS names of modules that Android calls otherwise
  'turbo LinkingManager',
  'turbo AccessibilityManager',
]);

type GoogleServices = {
  project_info: { project_number: string; project_id: string; storage_bucket: string; firebase_url?: string };
  client: { client_info: { mobilesdk_app_id: string }; api_key: { current_key: string }[] }[];
};

/** The default app the native SDK makes at process start from the google-services.json the build packages. */
function nativeDefaultApp(file: string): NativeFirebaseOptions {
  const { project_info: project, client } = JSON.parse(readFileSync(file, 'utf8')) as GoogleServices;
  return {
    apiKey: client[0].api_key[0].current_key,
    appId: client[0].client_info.mobilesdk_app_id,
    projectId: project.project_id,
    databaseURL: project.firebase_url ?? null,
    messagingSenderId: project.project_number,
    storageBucket: project.storage_bucket,
  };
}

const started = (texts: string[]) => STATIONS.every((s) => texts.includes(s)) || texts.includes(FAILURE);

jest.setTimeout(15_000);

describe('phone bundles of a release build', () => {
  let out: string;
  let android: PhoneExport;
  let ios: PhoneExport;
  let bundle: vm.Script;
  let appConfig: LaunchOptions['appConfig'];
  let firebaseApp: NativeFirebaseOptions;

  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'alcarena-phones-'));
    // Few bundler workers: the other test files run beside this one.
    [android, ios] = await Promise.all([
      exportPhoneBundle('android', path.join(out, 'android'), 2),
      exportPhoneBundle('ios', path.join(out, 'ios'), 2),
    ]);
    bundle = compileBundle(android.bundle);
    // Evaluating the app config also writes the Firebase files the phones package.
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    appConfig = exp;
    firebaseApp = nativeDefaultApp(path.resolve(ROOT, exp.android?.googleServicesFile ?? ''));
  }, 240_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** Starts the Android bundle and waits until the home screen or the failure screen shows. */
  async function start(options: Partial<LaunchOptions>) {
    const run = launch(bundle, { envAsset: ENV_ASSET, firebaseApps: [firebaseApp], appConfig, ...options });
    try {
      // A surface the host could not start shows nothing, ever.
      const texts = run.thrown === undefined ? await textsOnceShown(run.host, started) : [];
      return { ...run, texts };
    } finally {
      run.dispose();
    }
  }

  test('build for Android and iOS offline', () => {
    for (const phone of [android, ios]) {
      expect(phone.bundleBytes).toBeGreaterThan(0);
      expect(readFileSync(phone.bundle, 'utf8')).toContain('AppRegistry');
    }
  });

  test('Android: "main" is registered when the host starts it, and start-up reaches the home screen', async () => {
    const { thrown, host, texts, unhandled } = await start({});

    expect(thrown).toBeUndefined();
    expect(host.reports).toEqual([]);
    expect(unhandled).toEqual([]);
    expect(texts).toEqual(expect.arrayContaining(STATIONS));
    expect(texts).not.toContain(FAILURE);
    // Every module the app asked for is one the build links, or one no release build has.
    expect(host.missing.filter((name) => !ABSENT_ON_A_RELEASE_BUILD.has(name))).toEqual([]);

    const at = (call: string) => host.calls.findIndex((c) => c.startsWith(call));
    const steps = ['splash.preventAutoHide', 'ExpoAudio.setAudioModeAsync', 'AppLovinMAX.initialize', 'ExpoNavigationBar.setStyle', 'splash.hide'];
    expect(steps.map(at).every((index, i, all) => index >= 0 && (i === 0 || index > all[i - 1]))).toBe(true);
    expect(host.calls).toContain(`AppLovinMAX.initialize ${/^AD_SDK_KEY=(.*)$/m.exec(ENV_ASSET)?.[1]}`);
    // The native default app serves: no second app from JavaScript.
    expect(host.calls.filter((c) => c.startsWith('firebase.initializeApp'))).toEqual([]);
  });

  test('Android without a native Firebase app: the JavaScript one passes the library\'s checks and start-up goes on', async () => {
    const { host, texts } = await start({ firebaseApps: [] });

    expect(texts).toEqual(expect.arrayContaining(STATIONS));
    const [call] = host.calls.filter((c) => c.startsWith('firebase.initializeApp'));
    expect(JSON.parse(call.slice('firebase.initializeApp '.length))).toMatchObject({
      projectId: firebaseApp.projectId,
      databaseURL: `https://${firebaseApp.projectId}-default-rtdb.firebaseio.com`,
    });
    expect(host.reports).toEqual([]);
  });

  test.each<[string, Partial<LaunchOptions>, string]>([
    ['no .env in the assets', { envAsset: undefined }, '.env: file not found'],
    ['an empty .env', { envAsset: '\n' }, '.env: empty configuration file'],
    ['a .env without AD_SDK_KEY', { envAsset: 'AD_ANDROID_ID=x\nAD_ANDROID_KEY=y\n' }, '.env: required value missing: AD_SDK_KEY'],
    ['an audio session that refuses its mode', { failures: ['audio'] }, 'The audio session could not be configured'],
    ['AppLovin MAX failing to start', { failures: ['applovin'] }, 'AppLovin MAX initialisation failed'],
    ['Firebase failing to start', { firebaseApps: [], failures: ['firebase'] }, 'Firebase initialisation failed'],
    ['a preference store that cannot be opened', { failures: ['preferences'] }, 'storage unavailable'],
  ])('Android with %s shows the failure screen and takes the splash away', async (_cause, options, detail) => {
    const { thrown, host, texts } = await start(options);

    expect(thrown).toBeUndefined();
    expect(texts).toEqual([FAILURE, expect.stringContaining(detail)]);
    expect(host.calls).toContain('splash.hide');
    expect(host.reports.filter((r) => r.isFatal)).toEqual([]);
  });
});
