import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import { MyApp } from '../../MyApp';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import { dotenv } from '../../lib/dotenv';
import { getIt } from '../../lib/registry';
import { openPreferenceStore } from '../../platform/preferences/preferences';

/** The whole app on a phone whose store holds the three stations' records, as `record` writes them; the survey is offered unless sent. */
export async function renderAppWithStations(record: (id: string) => string, { surveySent }: { surveySent: boolean }): Promise<void> {
  getIt.reset();
  await AsyncStorage.clear();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  if (surveySent) await helper.prefs.setBool('encuesta', true);
  for (const id of ['valleron', 'pedrizal', 'olmedal']) await helper.prefs.setString(id, record(id));
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  await dotenv.load(async () => 'AD_SDK_KEY=k\n');
  render(<MyApp />);
}
