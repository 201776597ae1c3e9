import type { ReactElement } from 'react';
import { AppRegistry } from 'react-native';

import { AppScreens } from './MyApp';
import { SharedPreferencesHelper } from './helpers/shared_preferences';
import { dotenv } from './lib/dotenv';
import { getIt } from './lib/registry';
import type { PreferenceStore } from './platform/preferences/types';

/** What react-native-web gives for a registered root: its element, and the style sheet of what has rendered. */
export type ShellApplication = { element: ReactElement; getStyleElement(): ReactElement };

/** A new listener's store: empty, kept in memory. */
function emptyStore(): PreferenceStore {
  const values = new Map<string, unknown>();
  const set = async (key: string, value: unknown) => void values.set(key, value);
  return {
    containsKey: (key) => values.has(key),
    getString: (key) => values.get(key) as string | undefined,
    getBool: (key) => values.get(key) as boolean | undefined,
    getStringList: (key) => values.get(key) as string[] | undefined,
    setString: set,
    setBool: set,
    setStringList: set,
  };
}

/**
 * The app's screens as they are first drawn for a new listener, once start-up is through: the
 * web build renders them to HTML, so that the page shows the home screen before its script has
 * run. `envText` is the build's ".env".
 */
export async function homeShell(envText: string): Promise<ShellApplication> {
  await dotenv.load(async () => envText);
  const helper = new SharedPreferencesHelper(async () => emptyStore());
  await helper.getSharedPreferencesInstance();
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  AppRegistry.registerComponent('shell', () => AppScreens);
  return (AppRegistry as unknown as { getApplication(key: string): ShellApplication }).getApplication('shell');
}
