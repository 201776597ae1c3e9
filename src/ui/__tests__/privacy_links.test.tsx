/*
 * Presses the privacy-policy link on two screens and checks which address is opened: the one an
 * environment variable holds, or a fixed fallback when it is unset. Each case sets the variable
 * before opening the screen, and the fake opener records the address in an array shared by the
 * cases. The cleanup restores the variable and empties that array, so no case sees what another
 * left.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import { getIt } from '../../lib/registry';
import { openPreferenceStore } from '../../platform/preferences/preferences';
import { DialogLayer } from '../components/dialog';
import { EncuestaWidget } from '../encuesta/encuesta_widget';
import { NosotrosPage } from '../nosotros/nosotros_page';

// The system's opener of addresses is native: a thin fake behind our platform interface records
// what it is asked to open.
const mockOpened: string[] = [];
// Jest lifts this call above the imports, and its factory may use an outer variable because the
// name starts with `mock`. The array is not touched until a link is pressed, by when it exists.
jest.mock('../../platform/links/url_opener', () => ({
  urlOpener: { canOpenUrl: async () => true, openUrl: async (address: string) => void mockOpened.push(address) },
}));

const NAME = 'EXPO_PUBLIC_PRIVACY_URL';
const saved = process.env[NAME];
afterEach(() => {
  // Dialogs outlive the tree that showed them: a fresh layer closes what a test left open.
  const { unmount } = render(<DialogLayer>{null}</DialogLayer>);
  for (const scrim of screen.queryAllByTestId('dialog-scrim', { includeHiddenElements: true })) fireEvent.press(scrim);
  unmount();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env[NAME];
  else process.env[NAME] = saved;
  mockOpened.length = 0;
});

async function openSurvey() {
  getIt.reset();
  await AsyncStorage.clear();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  // The layer is mounted before the survey is asked for, so that the dialog has somewhere to be
  // drawn.
  render(<DialogLayer>{null}</DialogLayer>);
  await act(() => new EncuestaWidget().showEncuestaDialog());
}

describe.each([
  ['the About screen', async () => void render(<NosotrosPage />), 'nosotros-privacidad'],
  ['the survey', openSurvey, 'encuesta-privacidad'],
])('%s', (_where, open, testID) => {
  test.each([
    ['the address of its build setting', 'https://radio.example.org/privacidad', 'https://radio.example.org/privacidad'],
    ["the station server's page when the setting is unset", undefined, 'http://10.0.2.2:8080/privacidad'],
  ])('links "Política de privacidad" to %s', async (_how, setting, address) => {
    if (setting === undefined) delete process.env[NAME];
    else process.env[NAME] = setting;
    await open();
    const link = screen.getByTestId(testID);
    expect(link.props.accessibilityRole).toBe('link');
    expect(screen.getByRole('link', { name: 'Política de privacidad' })).toBe(link);
    await act(async () => fireEvent.press(link));
    expect(mockOpened).toEqual([address]);
  });
});
