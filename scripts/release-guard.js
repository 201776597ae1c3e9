// What a store build must not carry: the demo deployment's values (Google's sample AdMob apps and
// units, the demo Firebase project, AppLovin's placeholder keys, the development privacy page) and
// the template's debug signing. babel.config.js runs this for every release bundle of the phones,
// where only the bundler's caller knows the platform and the build type. CommonJS, as Babel loads it.
const fs = require('node:fs');
const path = require('node:path');

const ENV_ASSET = path.join(__dirname, '..', 'assets', '.env');
// Google's publisher id of its sample AdMob apps and ad units.
const GOOGLE_SAMPLE = /^ca-app-pub-3940256099942544[~/]/;
const DEMO_KEY = /^demo-/;

/** Settings the guard reads from the build's environment; metro.config.js keys its cache on them. */
const SETTINGS = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_PRIVACY_URL',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'FIREBASE_APP_ID_ANDROID',
  'FIREBASE_APP_ID_IOS',
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
  'ALLOW_DEMO_SETTINGS',
];

// The demo Firebase project's values (src/config.ts and plugins/firebase-files.ts fall back to them).
const DEMO_FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'alcarena-demo',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'alcarena-demo.appspot.com',
};

/** KEY=VALUE lines, read as the app reads the asset (src/lib/dotenv.ts). */
function parseEnv(text) {
  const values = new Map();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const eq = line.indexOf('=');
    if (line.startsWith('#') || eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return values;
}

function isHttpsAddress(text) {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// Only whether these are set matters: their values stay out of the caches keyed on the inputs.
const SECRETS = ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD'];
const SET = '(set)';

/**
 * What the guard looks at: the settings (the passwords only as set or not), whether the keystore
 * is there, and the .env asset's text (undefined when missing).
 */
function releaseInputs(env = process.env) {
  return {
    env: Object.fromEntries(SETTINGS.map((name) => [name, env[name] ? (SECRETS.includes(name) ? SET : env[name]) : undefined])),
    keystoreFound: Boolean(env.ANDROID_KEYSTORE_PATH && fs.existsSync(env.ANDROID_KEYSTORE_PATH)),
    envAsset: fs.existsSync(ENV_ASSET) ? fs.readFileSync(ENV_ASSET, 'utf8') : undefined,
  };
}

/**
 * The problems of a release build of `platform` ('android' or 'ios'), each naming its setting and
 * never its value; none means it may be built. ALLOW_DEMO_SETTINGS=1 lets the demo deployment's
 * values through, for the release-shaped bundles of the tests and benchmarks: never a store build.
 */
function releaseProblems(platform, { env, keystoreFound, envAsset }) {
  const problems = [];
  if (!isHttpsAddress(env.EXPO_PUBLIC_API_BASE_URL ?? '')) {
    problems.push(
      `EXPO_PUBLIC_API_BASE_URL must be set to the https address of the station web API for a release build of the ${platform} app: ` +
        "release builds refuse clear-text http, and the development default http://10.0.2.2:8080 only reaches the Android emulator's host",
    );
  }
  if (env.ALLOW_DEMO_SETTINGS === '1') return problems;

  if (!isHttpsAddress(env.EXPO_PUBLIC_PRIVACY_URL ?? '')) {
    problems.push('EXPO_PUBLIC_PRIVACY_URL must be set to the https address of the privacy policy that the store listing links to');
  }
  const adMobApp = platform === 'ios' ? 'ADMOB_IOS_APP_ID' : 'ADMOB_ANDROID_APP_ID';
  if (!env[adMobApp] || GOOGLE_SAMPLE.test(env[adMobApp])) problems.push(`${adMobApp} must be set to the station's AdMob app id, not Google's sample app`);

  const firebaseAppId = platform === 'ios' ? 'FIREBASE_APP_ID_IOS' : 'FIREBASE_APP_ID_ANDROID';
  for (const name of [...Object.keys(DEMO_FIREBASE), firebaseAppId]) {
    if (!env[name] || env[name] === DEMO_FIREBASE[name]) problems.push(`${name} must be set to the station's Firebase project, not the demo one`);
  }

  const keys = envAsset === undefined ? new Map() : parseEnv(envAsset);
  const units = platform === 'ios' ? ['AD_IOS_ID', 'AD_IOS_KEY'] : ['AD_ANDROID_ID', 'AD_ANDROID_KEY'];
  for (const name of ['AD_SDK_KEY', ...units]) {
    const value = keys.get(name);
    if (!value || DEMO_KEY.test(value) || GOOGLE_SAMPLE.test(value)) {
      problems.push(`${name} in assets/.env must be set to the station's own value, not a demo or sample one`);
    }
  }

  if (platform === 'android') {
    if (!keystoreFound) {
      problems.push('ANDROID_KEYSTORE_PATH must name the upload keystore file that signs the release build');
    }
    for (const name of ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD']) {
      if (!env[name]) problems.push(`${name} must be set for the release signing`);
    }
  }
  return problems;
}

/** Throws one error listing every problem of a release build of `platform`. */
function checkRelease(platform, inputs) {
  const problems = releaseProblems(platform, inputs);
  if (problems.length === 0) return;
  throw new Error(`The release build of the ${platform} app stops here:\n- ${problems.join('\n- ')}`);
}

module.exports = { SETTINGS, ENV_ASSET, releaseInputs, releaseProblems, checkRelease };
