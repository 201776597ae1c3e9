import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View, type ViewStyle } from 'react-native';

import { DialogLayer } from '../components/dialog';
import { NosotrosPage } from '../nosotros/nosotros_page';
import { renderAppWithStations } from './app_on_phone';
import { clippedTexts } from './text_fit';

// The system's text size at 200 %, and iOS's largest accessibility size (about 310 %). The native
// audio service and the ad SDKs do not exist under jest: the player is the domain tests' fake, the
// ad views draw nothing.
const SCALES = [2, 3.1];
jest.mock('../../platform/audio/audio_player', () => {
  const { FakePlayer, FakeSession } = jest.requireActual('../../../test/support/fake_player');
  return { createAudioPlayer: () => new FakePlayer(), getAudioSession: async () => new FakeSession() };
});
jest.mock('../../platform/ads/ad_views', () => ({ GoogleBanner: () => null, MaxMrec: () => null }));

const hidden = { includeHiddenElements: true };
const record = (id: string) => JSON.stringify({ nombre: `Radio ${id} con un nombre largo`, url: `http://s/${id}.mp3`, imagen: `http://s/${id}.png`, identificador: id });
const window = Dimensions.get('window');

/** The phone's window at a font scale; the views' environment starts at 2. */
const atFontScale = (fontScale: number) => act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...window, fontScale } }));

const openApp = (options: { surveySent: boolean }) => renderAppWithStations(record, options);

afterEach(() => {
  // Dialogs outlive the tree that showed them: a fresh layer closes what a test left open.
  const { unmount } = render(<DialogLayer>{null}</DialogLayer>);
  for (const scrim of screen.queryAllByTestId('dialog-scrim', hidden)) fireEvent.press(scrim);
  unmount();
  atFontScale(window.fontScale);
  jest.restoreAllMocks();
});

describe.each(SCALES)('text at %p times its size', (fontScale) => {
  test('clips nowhere on the home screen, its player bar and its open drawer', async () => {
    await openApp({ surveySent: true });
    await screen.findByRole('button', { name: '95.3 FM', selected: true });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú de navegación' }));
    atFontScale(fontScale);
    expect(screen.getByTestId('home-drawer', hidden)).toBeTruthy();
    expect(clippedTexts(screen.root, fontScale)).toEqual([]);
  });

  test("clips nowhere in the survey, its buttons and its open drop-down menu, which stays on the screen", async () => {
    atFontScale(fontScale);
    // Under jest nothing is laid out: the field says it lies near the bottom of the window.
    jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback) => callback(64, window.height - 80, 262, 64));
    await openApp({ surveySent: false });
    const survey = await screen.findByTestId('encuesta-dialog');
    fireEvent.press(within(survey).getByTestId('encuesta-genero'));
    const items = screen.getAllByRole('menuitem');
    expect(clippedTexts(screen.root, fontScale)).toEqual([]);

    // Each item grows to its scaled line and padding: the whole menu is placed above the window's end.
    const item = StyleSheet.flatten(items[0].props.style as ViewStyle);
    expect(item.minHeight).toBe(48);
    const itemHeight = Math.max(48, 24 * fontScale + 2 * (item.paddingVertical as number));
    let menu = items[0].parent;
    while (menu && StyleSheet.flatten(menu.props.style as ViewStyle)?.top === undefined) menu = menu.parent;
    const top = StyleSheet.flatten(menu?.props.style as ViewStyle).top as number;
    expect(top + items.length * itemHeight + 16).toBeLessThanOrEqual(window.height);
  });

  test('clips nowhere on the About screen', () => {
    atFontScale(fontScale);
    render(<NosotrosPage />);
    expect(clippedTexts(screen.root, fontScale)).toEqual([]);
  });
});
