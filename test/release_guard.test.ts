// The release guard as the project's babel.config.js runs it for each bundle Metro builds (a caller
// that names the platform and the build type), and on inputs of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadPartialConfigAsync } from '@babel/core';

// CommonJS, as Babel loads it.
const guard = require('../scripts/release-guard.js') as {
  SETTINGS: string[];
  releaseInputs(env: Record<string, string | undefined>): { env: Record<string, string | undefined>; keystoreFound: boolean; envAsset?: string };
  releaseProblems(platform: Platform, inputs: { env: Record<string, string | undefined>; keystoreFound: boolean; envAsset?: string }): string[];
};

type Platform = 'android' | 'ios';

const ROOT = path.resolve(__dirname, '..');
const CONFIG_MODULE = path.join(ROOT, 'src', 'config.ts');
const SHIPPED_ENV_ASSET = fs.readFileSync(path.join(ROOT, 'assets', '.env'), 'utf8');

let keystore: string;
beforeAll(() => {
  keystore = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'alcarena-keystore-')), 'upload.jks');
  fs.writeFileSync(keystore, 'not a real keystore');
});
afterAll(() => fs.rmSync(path.dirname(keystore), { recursive: true, force: true }));

// A station's own settings: every one different from the demo deployment's.
const stationEnv = (): Record<string, string> => ({
  EXPO_PUBLIC_API_BASE_URL: 'https://radio.example.org',
  EXPO_PUBLIC_PRIVACY_URL: 'https://radio.example.org/privacidad',
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1111111111111111~3333333333',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyStation-Station_StationStation1234',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '987654321098',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'alcarena-radio',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'alcarena-radio.firebasestorage.app',
  FIREBASE_APP_ID_ANDROID: '1:987654321098:android:fedcba9876543210',
  FIREBASE_APP_ID_IOS: '1:987654321098:ios:0a1b2c3d4e5f6a7b',
  ANDROID_KEYSTORE_PATH: keystore,
  ANDROID_KEYSTORE_PASSWORD: 'store-secret-1',
  ANDROID_KEY_ALIAS: 'alcarena-upload',
  ANDROID_KEY_PASSWORD: 'key-secret-2',
});
const STATION_ENV_ASSET =
  'AD_SDK_KEY=Zk3station-sdk-key\nAD_ANDROID_ID=ca-app-pub-1111111111111111/4444444444\nAD_ANDROID_KEY=a1b2c3d4e5f6\n' +
  'AD_IOS_ID=ca-app-pub-1111111111111111/5555555555\nAD_IOS_KEY=f6e5d4c3b2a1\n';

const problemsOf = (platform: Platform, env: Record<string, string | undefined>, envAsset = STATION_ENV_ASSET) =>
  guard.releaseProblems(platform, { ...guard.releaseInputs(env), envAsset });
const named = (problems: string[]) => problems.map((problem) => /^(\w+)/.exec(problem)?.[1]);

describe('the release guard', () => {
  test.each<Platform>(['android', 'ios'])('lets a %s release with the station\'s own settings through', (platform) => {
    expect(problemsOf(platform, stationEnv())).toEqual([]);
  });

  // Each case leaves one demo value in, the rest being the station's own.
  test.each<[string, Platform[], string, (env: Record<string, string | undefined>) => void]>([
    ["Google's sample AdMob app for Android", ['android'], 'ADMOB_ANDROID_APP_ID', (env) => (env.ADMOB_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713')],
    ['no AdMob app id for iOS', ['ios'], 'ADMOB_IOS_APP_ID', (env) => delete env.ADMOB_IOS_APP_ID],
    ['the demo Firebase project', ['android', 'ios'], 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', (env) => (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'alcarena-demo')],
    ['the demo Firebase API key', ['android', 'ios'], 'EXPO_PUBLIC_FIREBASE_API_KEY', (env) => (env.EXPO_PUBLIC_FIREBASE_API_KEY = 'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0')],
    ['no Firebase app id for Android', ['android'], 'FIREBASE_APP_ID_ANDROID', (env) => (env.FIREBASE_APP_ID_ANDROID = '')],
    ['no privacy policy address', ['android', 'ios'], 'EXPO_PUBLIC_PRIVACY_URL', (env) => delete env.EXPO_PUBLIC_PRIVACY_URL],
    ['a privacy policy address in plain http', ['android', 'ios'], 'EXPO_PUBLIC_PRIVACY_URL', (env) => (env.EXPO_PUBLIC_PRIVACY_URL = 'http://10.0.2.2:8080/privacidad')],
    ['no keystore', ['android'], 'ANDROID_KEYSTORE_PATH', (env) => delete env.ANDROID_KEYSTORE_PATH],
    ['a keystore that is not there', ['android'], 'ANDROID_KEYSTORE_PATH', (env) => (env.ANDROID_KEYSTORE_PATH = '/nowhere/upload.jks')],
    ['no key alias', ['android'], 'ANDROID_KEY_ALIAS', (env) => delete env.ANDROID_KEY_ALIAS],
    ['no keystore password', ['android'], 'ANDROID_KEYSTORE_PASSWORD', (env) => delete env.ANDROID_KEYSTORE_PASSWORD],
    ['no key password', ['android'], 'ANDROID_KEY_PASSWORD', (env) => delete env.ANDROID_KEY_PASSWORD],
  ])('stops at %s, naming that setting alone', (_demo, platforms, name, leaveIn) => {
    for (const platform of platforms) {
      const env = stationEnv();
      leaveIn(env);
      expect(named(problemsOf(platform, env))).toEqual([name]);
    }
  });

  test.each<[string, Platform, string, string]>([
    ["AppLovin's placeholder SDK key", 'android', 'AD_SDK_KEY', 'demo-applovin-sdk-key'],
    ["Google's sample banner unit for Android", 'android', 'AD_ANDROID_ID', 'ca-app-pub-3940256099942544/6300978111'],
    ['a demo MREC unit for iOS', 'ios', 'AD_IOS_KEY', 'demo-ios-mrec-unit'],
    ['an empty banner unit for iOS', 'ios', 'AD_IOS_ID', ''],
  ])('stops at %s in the .env asset, naming that key', (_demo, platform, key, value) => {
    const envAsset = STATION_ENV_ASSET.replace(new RegExp(`^${key}=.*$`, 'm'), `${key}=${value}`);
    expect(named(problemsOf(platform, stationEnv(), envAsset))).toEqual([key]);
  });

  test('the other platform\'s settings do not stop a build', () => {
    const env = { ...stationEnv(), ADMOB_IOS_APP_ID: undefined, FIREBASE_APP_ID_IOS: undefined };
    const envAsset = STATION_ENV_ASSET.replace(/^AD_IOS_.*$/gm, '');
    expect(problemsOf('android', env, envAsset)).toEqual([]);
    expect(named(problemsOf('ios', { ...stationEnv(), ANDROID_KEYSTORE_PATH: undefined, ANDROID_KEY_PASSWORD: undefined }))).toEqual([]);
  });

  test("reads the passwords only as set or not, so that no cache keyed on its inputs holds them", () => {
    const inputs = JSON.stringify(guard.releaseInputs(stationEnv()));
    for (const secret of [stationEnv().ANDROID_KEYSTORE_PASSWORD, stationEnv().ANDROID_KEY_PASSWORD]) expect(inputs).not.toContain(secret);
    expect(guard.releaseInputs(stationEnv()).keystoreFound).toBe(true);
  });

  test('ALLOW_DEMO_SETTINGS=1, for the demo bundles of the tests, lets the demo values through but not a plain http API', () => {
    expect(problemsOf('android', { EXPO_PUBLIC_API_BASE_URL: 'https://radio.example.org', ALLOW_DEMO_SETTINGS: '1' }, SHIPPED_ENV_ASSET)).toEqual([]);
    expect(named(problemsOf('ios', { EXPO_PUBLIC_API_BASE_URL: 'http://radio.example.org', ALLOW_DEMO_SETTINGS: '1' }))).toEqual(['EXPO_PUBLIC_API_BASE_URL']);
  });
});

describe('a release bundle of the repository as it stands', () => {
  let saved: NodeJS.ProcessEnv;
  beforeEach(() => {
    saved = process.env;
  });
  afterEach(() => {
    process.env = saved;
  });

  const bundle = (platform: Platform | 'web', isDev: boolean, env: Record<string, string>) => {
    const clean = Object.fromEntries(Object.entries(saved).filter(([name]) => !guard.SETTINGS.includes(name)));
    process.env = { ...clean, ...env };
    return loadPartialConfigAsync({
      filename: CONFIG_MODULE,
      cwd: ROOT,
      root: ROOT,
      caller: { name: 'metro', bundler: 'metro', platform, isDev, projectRoot: ROOT } as never,
    });
  };

  test.each<[Platform, string[]]>([
    [
      'android',
      ['ADMOB_ANDROID_APP_ID', 'FIREBASE_APP_ID_ANDROID', 'AD_SDK_KEY', 'AD_ANDROID_ID', 'AD_ANDROID_KEY', 'ANDROID_KEYSTORE_PATH', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'],
    ],
    ['ios', ['ADMOB_IOS_APP_ID', 'FIREBASE_APP_ID_IOS', 'AD_SDK_KEY', 'AD_IOS_ID', 'AD_IOS_KEY']],
  ])('of %s with the shipped .env and no store settings stops at bundling, naming each one, echoing none', async (platform, names) => {
    const env = { EXPO_PUBLIC_API_BASE_URL: 'https://radio.example.org', EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'alcarena-demo' };
    const failure = await bundle(platform, false, env).then(
      () => new Error('it built'),
      (error: Error) => error,
    );
    expect(failure.message).toMatch(new RegExp(`^The release build of the ${platform} app stops here:`));
    const listed = failure.message.split('\n- ').slice(1).map((line) => /^(\w+)/.exec(line)?.[1]);
    expect(listed).toEqual(expect.arrayContaining([...names, 'EXPO_PUBLIC_PRIVACY_URL', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_API_KEY']));
    for (const value of [...SHIPPED_ENV_ASSET.matchAll(/=(.+)$/gm)].map((m) => m[1])) expect(failure.message).not.toContain(value);
  });

  test.each<[string, Platform | 'web', boolean]>([
    ['an Android development build', 'android', true],
    ['an iOS development build', 'ios', true],
    ['a web release', 'web', false],
  ])('%s is not stopped by the demo values', async (_build, platform, isDev) => {
    await expect(bundle(platform, isDev, {})).resolves.toBeTruthy();
  });
});
