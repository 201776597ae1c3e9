import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { SharedPreferencesHelper } from '../../../helpers/shared_preferences';
import { getIt } from '../../../lib/registry';
import { openPreferenceStore } from '../../../platform/preferences/preferences';
import { GenericException } from '../../../providers/generic_exception';
import { LoadingOverlay, LoadingOverlayHost } from '../../components/loading_overlay';
import { EncuestaWidget } from '../encuesta_widget';

// The survey's server and the phone's position are thin fakes behind their own modules;
// each send waits until the test settles it.
type Send = { args: unknown[]; resolve(): void; reject(error: Error): void };
const mockSends: Send[] = [];
jest.mock('../../../providers/encuesta_provider', () => ({
  EncuestaProvider: class {
    enviarEncuesta(...args: unknown[]) {
      return new Promise<void>((resolve, reject) => mockSends.push({ args, resolve, reject }));
    }
  },
}));
jest.mock('../../../platform/location/location', () => ({
  locationService: {
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => ({ latitude: -34.5, longitude: -58.4 }),
  },
}));

let prefs: SharedPreferencesHelper['prefs'];

beforeEach(async () => {
  mockSends.length = 0;
  getIt.reset();
  await AsyncStorage.clear();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  prefs = helper.prefs;
  // Native layout does not run under jest: every field lies at the same place on the screen.
  jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback) => callback(64, 300, 262, 64));
});

afterEach(() => {
  // Dialogs outlive the tree that showed them: a fresh layer closes what a test left open.
  const { unmount } = render(<LoadingOverlayHost>{null}</LoadingOverlayHost>);
  for (const scrim of screen.queryAllByTestId('dialog-scrim', { includeHiddenElements: true })) fireEvent.press(scrim);
  unmount();
  act(() => LoadingOverlay.dismiss());
  jest.restoreAllMocks();
});

async function offer() {
  render(
    <LoadingOverlayHost>
      <Text>pantalla</Text>
    </LoadingOverlayHost>,
  );
  await act(() => new EncuestaWidget().showEncuestaDialog());
}

const enviar = () => screen.getByTestId('encuesta-enviar');
const disabled = (element: ReturnType<typeof enviar>) => element.props.accessibilityState?.disabled === true;

function answer(edad: string, genero: string) {
  fireEvent.changeText(screen.getByTestId('encuesta-edad'), edad);
  fireEvent.press(screen.getByRole('combobox', { name: '¿Cual es tu genero?' }));
  fireEvent.press(screen.getByRole('menuitem', { name: genero }));
}

async function settle(send: Send, outcome: 'resolve' | Error) {
  await act(async () => (outcome === 'resolve' ? send.resolve() : send.reject(outcome)));
}

describe('offering the survey', () => {
  test.each([
    ['false', (): Promise<void> => prefs.setBool('encuesta', false)],
    ['a text', (): Promise<void> => prefs.setString('encuesta', 'no')],
  ])('a stored "encuesta" (%s) means it is not offered', async (_, store) => {
    await store();
    await offer();
    expect(screen.queryByTestId('encuesta-dialog')).toBeNull();
    expect(screen.getByText('pantalla')).toBeTruthy();
  });

  test('a fresh store offers it; "En otro momento" closes it, stores nothing, and it is offered again', async () => {
    await offer();
    expect(screen.getByTestId('encuesta-dialog')).toBeTruthy();
    screen.rerender(
      <LoadingOverlayHost>
        <Text>pantalla</Text>
      </LoadingOverlayHost>,
    );
    fireEvent.press(screen.getByText('En otro momento'));
    expect(screen.queryByTestId('encuesta-dialog')).toBeNull();
    expect(prefs.containsKey('encuesta')).toBe(false);
    await act(() => new EncuestaWidget().showEncuestaDialog());
    expect(screen.getByTestId('encuesta-dialog')).toBeTruthy();
  });
});

describe('the survey dialog', () => {
  test('shows its texts; "Enviar" is enabled exactly while age and gender are answered', async () => {
    await offer();
    for (const text of [
      'Ayudanos a mejorar',
      'Por favor contesta esta breve encuesta',
      '¿Cual es tu edad?',
      '¿Cual es tu genero?',
      '¿Quieres compartirnos tu ubicación?',
      'En otro momento',
      'Enviar',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const note = screen.getByText('Recuerda que tus datos solo son utilizados con fines de mejora en nuestros servicios');
    expect(StyleSheet.flatten(note.props.style)).toMatchObject({ fontSize: 12, color: 'rgba(0,0,0,0.54)' });
    const edad = screen.getByTestId('encuesta-edad');
    expect(edad.props).toMatchObject({ keyboardType: 'numeric', maxLength: 2 });
    expect(screen.getByTestId('encuesta-ubicacion').props.value).toBe(true);
    expect(screen.queryByText('Ingresa tu edad')).toBeNull();
    expect(disabled(enviar())).toBe(true);
    expect(disabled(screen.getByTestId('encuesta-despues'))).toBe(false);

    fireEvent.changeText(edad, '30');
    expect(disabled(enviar())).toBe(true);
    fireEvent.press(screen.getByRole('combobox', { name: '¿Cual es tu genero?' }));
    expect(screen.getAllByRole('menuitem').map((item) => within(item).getByText(/./).props.children)).toEqual([
      'Masculino',
      'Femenino',
      'Otro',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Femenino' }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText('Femenino')).toBeTruthy();
    expect(disabled(enviar())).toBe(false);

    fireEvent.changeText(edad, '');
    expect(screen.getByText('Ingresa tu edad')).toBeTruthy();
    expect(disabled(enviar())).toBe(true);
    // With the age unreadable, another answer does not make the survey sendable.
    fireEvent(screen.getByTestId('encuesta-ubicacion'), 'valueChange', false);
    expect(screen.getByTestId('encuesta-ubicacion').props.value).toBe(false);
    expect(disabled(enviar())).toBe(true);

    fireEvent.changeText(edad, '4');
    expect(screen.queryByText('Ingresa tu edad')).toBeNull();
    expect(disabled(enviar())).toBe(false);
  });

  test('to a screen reader: the gender field says whether its menu is open, and the progress of a send is a named dialog', async () => {
    await offer();
    expect(screen.getByTestId('encuesta-dialog').props).toMatchObject({ role: 'dialog', 'aria-label': 'Ayudanos a mejorar' });
    // Under its open menu the field is hidden, yet says that the menu is open.
    const genero = () => screen.getByTestId('encuesta-genero', { includeHiddenElements: true });
    expect(genero().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(genero());
    expect(genero().props.accessibilityState).toMatchObject({ expanded: true });
    // The survey beneath the open menu is hidden, the menu is there.
    expect(screen.queryByText('Ayudanos a mejorar')).toBeNull();
    expect(screen.getAllByRole('menuitem')).toHaveLength(3);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Otro' }));
    expect(genero().props.accessibilityState).toMatchObject({ expanded: false });

    fireEvent.changeText(screen.getByTestId('encuesta-edad'), '30');
    fireEvent.press(enviar());
    expect(screen.UNSAFE_getByProps({ role: 'dialog', 'aria-label': 'Enviando encuesta', 'aria-modal': true })).toBeTruthy();
    await act(async () => undefined);
    await settle(mockSends[0], 'resolve');
  });

  test.each([
    ['left open', false],
    ['closed by a tap on its scrim', true],
  ])('a send with the progress %s stores "encuesta" and closes the survey once it succeeds', async (_, closeProgress) => {
    await offer();
    answer('30', 'Masculino');
    fireEvent.press(enviar());
    expect(screen.getByTestId('encuesta-progress')).toBeTruthy();
    await act(async () => undefined);
    expect(mockSends.map((s) => s.args)).toEqual([[30, 'M', -34.5, -58.4]]);
    if (closeProgress) {
      fireEvent.press(screen.getAllByTestId('dialog-scrim').at(-1)!);
      expect(screen.queryByTestId('encuesta-progress')).toBeNull();
      expect(screen.getByTestId('encuesta-dialog')).toBeTruthy();
    }
    expect(prefs.containsKey('encuesta')).toBe(false);

    await settle(mockSends[0], 'resolve');
    expect(screen.queryByTestId('encuesta-progress')).toBeNull();
    expect(screen.queryByTestId('encuesta-dialog')).toBeNull();
    expect(prefs.getBool('encuesta')).toBe(true);
    expect(await AsyncStorage.getItem('alcarena.encuesta')).toBe('true');
    expect(screen.getByText('pantalla')).toBeTruthy();
  });

  test('a failed send closes the progress, shows why, and keeps the answers to send again', async () => {
    await offer();
    answer('30', 'Otro');
    fireEvent(screen.getByTestId('encuesta-ubicacion'), 'valueChange', false);
    fireEvent.press(enviar());
    await act(async () => undefined);
    await settle(mockSends[0], new GenericException('Error de conexion con el servidor'));

    expect(screen.queryByTestId('encuesta-progress')).toBeNull();
    expect(screen.getByTestId('overlay-toast')).toBeTruthy();
    expect(screen.getByText('Error de conexion con el servidor')).toBeTruthy();
    expect(screen.getByTestId('encuesta-dialog')).toBeTruthy();
    expect(screen.getByTestId('encuesta-edad').props.value).toBe('30');
    expect(screen.getByText('Otro')).toBeTruthy();
    expect(disabled(enviar())).toBe(false);
    expect(prefs.containsKey('encuesta')).toBe(false);

    fireEvent.press(enviar());
    await act(async () => undefined);
    // The position was not wanted: the second send goes without it, too.
    expect(mockSends.map((s) => s.args)).toEqual([
      [30, 'O', undefined, undefined],
      [30, 'O', undefined, undefined],
    ]);
    await settle(mockSends[1], 'resolve');
    expect(screen.queryByTestId('encuesta-dialog')).toBeNull();
    expect(prefs.getBool('encuesta')).toBe(true);
  });
});
