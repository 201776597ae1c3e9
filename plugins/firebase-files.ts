import fs from 'node:fs';
import path from 'node:path';

import { type Env, readSetting } from './settings';

// The native Firebase config files are derived from settings at config time and
// kept in the git-ignored .expo folder, so real project values never get committed.
const FIREBASE_DIR = '.expo/firebase';

export type FirebaseSettings = {
  apiKey: string;
  appIdAndroid: string;
  appIdIos: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type AppIds = { androidPackage: string; iosBundleId: string };

export function readFirebaseSettings(env: Env): FirebaseSettings {
  const messagingSenderId = readSetting(
    env,
    'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
    '123456789012',
    /^\d{12}$/,
    'a 12-digit project number',
  );
  const appId = (name: string, platform: 'android' | 'ios', fallback: string): string => {
    const shape = new RegExp(`^1:\\d+:${platform}:[0-9a-f]+$`);
    const value = readSetting(env, name, fallback, shape, `a Firebase app id like 1:<project number>:${platform}:<hex>`);
    // An app id copied from another project builds fine and only fails at runtime.
    if (!value.startsWith(`1:${messagingSenderId}:`)) {
      throw new Error(`${name} must belong to the project numbered in EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID`);
    }
    return value;
  };
  return {
    apiKey: readSetting(
      env,
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'AIzaSyDemoDemoDemoDemoDemoDemoDemoDemo0',
      /^[A-Za-z0-9_-]{39}$/,
      'a 39-character key of letters, digits, "_" or "-"',
    ),
    appIdAndroid: appId('FIREBASE_APP_ID_ANDROID', 'android', '1:123456789012:android:0123456789abcdef'),
    appIdIos: appId('FIREBASE_APP_ID_IOS', 'ios', '1:123456789012:ios:0123456789abcdef'),
    messagingSenderId,
    projectId: readSetting(
      env,
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'alcarena-demo',
      /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
      'a Firebase project id (6-30 lowercase letters, digits or "-")',
    ),
    storageBucket: readSetting(
      env,
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      'alcarena-demo.appspot.com',
      /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/,
      'a bucket name of lowercase letters, digits, ".", "_" or "-"',
    ),
  };
}

function googleServicesJson(s: FirebaseSettings, ids: AppIds): string {
  const json = {
    project_info: {
      project_number: s.messagingSenderId,
      project_id: s.projectId,
      storage_bucket: s.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: s.appIdAndroid,
          android_client_info: { package_name: ids.androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: s.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
  return `${JSON.stringify(json, null, 2)}\n`;
}

const xml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function googleServiceInfoPlist(s: FirebaseSettings, ids: AppIds): string {
  const entries: [string, string | boolean][] = [
    ['API_KEY', s.apiKey],
    ['GCM_SENDER_ID', s.messagingSenderId],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', ids.iosBundleId],
    ['PROJECT_ID', s.projectId],
    ['STORAGE_BUCKET', s.storageBucket],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', s.appIdIos],
  ];
  const body = entries
    .map(([key, value]) => `\t<key>${key}</key>\n\t${typeof value === 'boolean' ? `<${value}/>` : `<string>${xml(value)}</string>`}`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    body,
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

// Returns the paths, relative to the project root, that the googleServicesFile settings take.
export function writeFirebaseFiles(projectRoot: string, settings: FirebaseSettings, ids: AppIds): { android: string; ios: string } {
  const dir = path.join(projectRoot, FIREBASE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'google-services.json'), googleServicesJson(settings, ids));
  fs.writeFileSync(path.join(dir, 'GoogleService-Info.plist'), googleServiceInfoPlist(settings, ids));
  return {
    android: `./${FIREBASE_DIR}/google-services.json`,
    ios: `./${FIREBASE_DIR}/GoogleService-Info.plist`,
  };
}
