import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { renderAppWithStations } from './app_on_phone';

// Android's back key as React Native delivers it there (the views otherwise run as iOS, which has
// none): the platform's own BackHandler, fed the event its native side sends. The native audio
// service and ad SDKs do not exist under jest: the player is the domain tests' fake, the ad views
// draw nothing; the station server is a thin fake behind the schedule's provider.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => jest.requireActual('react-native/Libraries/Utilities/BackHandler.android.js'));
jest.mock('../../platform/audio/audio_player', () => {
  const { FakePlayer, FakeSession } = jest.requireActual('../../../test/support/fake_player');
  return { createAudioPlayer: () => new FakePlayer(), getAudioSession: async () => new FakeSession() };
});
jest.mock('../../platform/ads/ad_views', () => ({ GoogleBanner: () => null, MaxMrec: () => null }));
jest.mock('../../providers/programas_provider', () => {
  const { Programa } = jest.requireActual('../../models/programa_model');
  return {
    ProgramasProvider: class {
      async getProgramas() {
        return [Programa.fromJson({ nombre: 'Mañanas', dias: 'Lunes a Viernes', horario: '06:00 - 09:00', imagen: 'http://s/m.png' })];
      }
    },
  };
});

const hidden = { includeHiddenElements: true };
const record = (id: string) => JSON.stringify({ nombre: id, url: `http://s/${id}.mp3`, imagen: `http://s/${id}.png`, identificador: id });

/** The app on a phone whose store holds the three stations; the survey is offered unless sent. */
async function openApp({ surveySent }: { surveySent: boolean }) {
  await renderAppWithStations(record, { surveySent });
  // The survey, when it opens, hides the home screen from the screen reader.
  if (surveySent) await screen.findByRole('button', { name: '95.3 FM', selected: true });
  else await screen.findByTestId('encuesta-dialog');
}

let exits: jest.SpyInstance;
beforeEach(() => {
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

/** Opens the drawer and lets its library tell the opening back, as it does a frame later on a phone. */
async function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Abrir menú de navegación' }));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe("Android's back key", () => {
  test('closes the drop-down menu, then the dialog under it, and leaves the home screen standing', async () => {
    await openApp({ surveySent: false });
    // Under jest nothing is laid out: the field says where it is, as a phone's layout would.
    jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback) => callback(64, 300, 262, 64));
    const survey = await screen.findByTestId('encuesta-dialog');
    fireEvent.press(within(survey).getByTestId('encuesta-genero'));
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);

    await pressBack();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByTestId('encuesta-dialog')).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('encuesta-dialog')).toBeNull();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(exits).not.toHaveBeenCalled();
  });

  test('closes the drawer, then leaves the app from the home screen with nothing open', async () => {
    await openApp({ surveySent: true });
    await openDrawer();
    expect(drawerOpen()).toBe(true);

    await pressBack();
    expect(drawerOpen()).toBe(false);
    expect(exits).not.toHaveBeenCalled();

    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });

  test('closes the picture viewer, then goes back a screen, then leaves the app', async () => {
    await openApp({ surveySent: true });
    await openDrawer();
    fireEvent.press(within(screen.getByTestId('home-drawer', hidden)).getByLabelText('Programación', hidden));
    fireEvent.press(await screen.findByRole('button', { name: /^Mañanas/ }));
    expect(await screen.findByTestId('view-image-page')).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('view-image-page')).toBeNull();
    expect(screen.getByRole('button', { name: /^Mañanas/ })).toBeTruthy();

    await pressBack();
    expect(screen.queryByTestId('programacion-page')).toBeNull();
    expect(drawerOpen()).toBe(false);
    expect(exits).not.toHaveBeenCalled();

    await pressBack();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
