import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyApp } from '../../../MyApp';
import { SharedPreferencesHelper } from '../../../helpers/shared_preferences';
import { dotenv } from '../../../lib/dotenv';
import { getIt } from '../../../lib/registry';
import { openPreferenceStore } from '../../../platform/preferences/preferences';

// The whole home screen as a phone's screen reader meets it. The native audio service and the
// ad SDKs do not exist under jest: the player is the domain tests' fake, the ad views draw nothing.
jest.mock('../../../platform/audio/audio_player', () => {
  const { FakePlayer, FakeSession } = jest.requireActual('../../../../test/support/fake_player');
  return { createAudioPlayer: () => new FakePlayer(), getAudioSession: async () => new FakeSession() };
});
jest.mock('../../../platform/ads/ad_views', () => ({ GoogleBanner: () => null, MaxMrec: () => null }));

const hidden = { includeHiddenElements: true };
const record = (id: string, nombre: string) =>
  JSON.stringify({ nombre, url: `http://s/${id}.mp3`, imagen: `http://s/${id}.png`, identificador: id });

/** The app on a phone whose listener has sent the survey and whose store holds the three stations (and `stored`). */
async function openHome(stored: Record<string, string> = {}) {
  getIt.reset();
  await AsyncStorage.clear();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  await helper.prefs.setBool('encuesta', true);
  await helper.prefs.setString('valleron', record('valleron', 'Radio Vallerón 95.3 FM'));
  await helper.prefs.setString('pedrizal', record('pedrizal', 'Pedrizal Estéreo 99.1 FM'));
  await helper.prefs.setString('olmedal', record('olmedal', 'La Voz del Olmedal 1340 AM'));
  for (const [key, value] of Object.entries(stored)) await helper.prefs.setString(key, value);
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  await dotenv.load(async () => 'AD_SDK_KEY=k\n');
  render(<MyApp />);
  await screen.findByRole('button', { name: '95.3 FM', selected: true });
}

describe('the home screen to a screen reader', () => {
  test('the main picture is named after the station playing, the chosen station is selected, the shortcut is a named link', async () => {
    await openHome();
    const principal = screen.getByTestId('principal-network-image');
    expect(principal.props).toMatchObject({ accessible: true, accessibilityLabel: 'Radio Vallerón 95.3 FM' });
    fireEvent.press(screen.getByRole('button', { name: '1340 AM' }));
    await act(async () => undefined);
    expect(screen.getByTestId('principal-network-image').props.accessibilityLabel).toBe('La Voz del Olmedal 1340 AM');
    expect(screen.getByRole('button', { name: '1340 AM' }).props.accessibilityState).toMatchObject({ selected: true });

    // One element for the screen reader: the link, its picture inside it.
    expect(screen.getByRole('link', { name: 'WhatsApp' }).props.accessible).toBe(true);
  });

  test('the drawer is a navigation list of links under the app\'s logo, its shade a button; the screen it opens goes back by "Atrás"', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú de navegación' }));
    const drawer = screen.getByTestId('home-drawer', hidden);
    expect(drawer.props).toMatchObject({ role: 'navigation', 'aria-label': 'Menú' });
    const list = within(drawer).UNSAFE_getByProps({ role: 'list' });
    const items = within(list)
      .UNSAFE_getAllByProps({ role: 'listitem' })
      .filter((item) => typeof item.type === 'string');
    // The screens' entries are links; the sleep timer's opens a dialog, a button.
    expect(items.map((item) => within(item).queryByRole('link', hidden)?.props.accessibilityLabel ?? within(item).getByRole('button', hidden).props.accessibilityLabel)).toEqual([
      'Programación',
      'Acerca de nosotros',
      'Apagar en…',
    ]);
    expect(within(drawer).getByLabelText('Alcarena', hidden).props.accessible).toBe(true);

    // Under jest the drawer's slide does not run, so the library keeps it and the shade marked hidden.
    expect(screen.getByLabelText('Cerrar menú', hidden).props).toMatchObject({ role: 'button', accessible: true });

    // The screen it opens has the native bar's way back, which iOS titles "Atrás" rather than the route's name.
    fireEvent.press(within(drawer).getByLabelText('Programación', hidden));
    const bar = await screen.findByTestId('programacion-page', hidden).then(() =>
      screen.UNSAFE_getAllByProps({ title: 'Programación' }).find((el) => typeof el.type === 'string'),
    );
    expect(bar?.props.backTitle).toBe('Atrás');
  });
});

describe("the main picture's frame", () => {
  const LOGO = 1200 / 675;
  const frameRatio = () => StyleSheet.flatten(screen.getByTestId('principal-network-image').props.style).aspectRatio;
  const stored = () => getIt.get(SharedPreferencesHelper).prefs.getString('forma_imagen');

  test.each<[string, Record<string, string>, number, { width: number; height: number }]>([
    ["a first start: the app's own picture's shape, then the square picture's", {}, LOGO, { width: 512, height: 512 }],
    ["a start after a square picture: square from the first frame, then a wide one's own", { forma_imagen: '512x512' }, 1, { width: 640, height: 360 }],
    ['a damaged entry: as on a first start', { forma_imagen: '512 x 512' }, LOGO, { width: 300, height: 400 }],
  ])('on %s, and the shape kept for the next start', async (_name, kept, before, size) => {
    await openHome(kept);
    expect(frameRatio()).toBeCloseTo(before);
    fireEvent(screen.getByTestId('principal-network-image'), 'load', { nativeEvent: { source: size } });
    expect(frameRatio()).toBeCloseTo(size.width / size.height);
    expect(stored()).toBe(`${size.width}x${size.height}`);
  });

  test("a picture that fails leaves the app's own in its own shape", async () => {
    await openHome({ forma_imagen: '512x512' });
    fireEvent(screen.getByTestId('principal-network-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(StyleSheet.flatten(screen.getByTestId('principal-fallback-image').props.style).aspectRatio).toBeCloseTo(LOGO);
  });
});
