import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakePlayer } from '../../../../test/support/fake_player';
import { HomeBloc } from '../../../blocs/home_bloc';
import { SharedPreferencesHelper } from '../../../helpers/shared_preferences';
import type { PlayerState } from '../../../lib/audio/player';
import { getIt } from '../../../lib/registry';
import { ValueSubject } from '../../../lib/subject';
import type { Estacion } from '../../../models/estacion_model';
import { openPreferenceStore } from '../../../platform/preferences/preferences';
import { colors } from '../../theme';
import { EstacionButton } from '../estacion_button';
import { PlayerBar, playerControl } from '../player_bar';

const record = (id: string) =>
  JSON.stringify({ nombre: `Radio ${id}`, url: `http://s/${id}.mp3`, imagen: `http://s/${id}.png`, identificador: id });

async function blocWithCache(cached: Record<string, string>) {
  // Nothing listens there: an uncached station can only fail.
  process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';
  getIt.reset();
  await AsyncStorage.clear();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  for (const [k, v] of Object.entries(cached)) await helper.prefs.setString(k, v);
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  return new HomeBloc();
}

const fill = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('station buttons', () => {
  test('a loaded station is enabled and follows the selection; a failed one stays disabled', async () => {
    const bloc = await blocWithCache({ valleron: record('valleron'), pedrizal: record('pedrizal') });
    const played: Estacion[] = [];
    render(
      <>
        {bloc.estaciones.map((row) => (
          <EstacionButton key={row.id} label={row.text} id={row.id} bloc={bloc} buildKey="1" onPlay={(e) => played.push(e)} />
        ))}
      </>,
    );
    await screen.findByText('95.3 FM');
    await act(async () => {
      await expect(bloc.getEstacion('olmedal')).rejects.toThrow();
    });
    expect(screen.getByTestId('estacion-olmedal').props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(screen.getByText('1340 AM').props.style)).toMatchObject({ fontSize: 18, fontWeight: '900' });
    expect(StyleSheet.flatten(screen.getByText('95.3 FM').props.style)).toMatchObject({
      fontSize: 16, fontWeight: '900', color: 'rgba(0,0,0,0.54)',
    });
    expect([fill('estacion-valleron'), fill('estacion-pedrizal')]).toEqual([colors.stationUnselected, colors.stationUnselected]);

    act(() => bloc.setSelectedEstacion('pedrizal'));
    expect([fill('estacion-valleron'), fill('estacion-pedrizal')]).toEqual([colors.stationUnselected, colors.primary]);
    // A screen reader hears which one is on.
    const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;
    expect([selected('95.3 FM'), selected('99.1 FM')]).toEqual([false, true]);
    expect(screen.getByRole('button', { name: '1340 AM', disabled: true })).toBeTruthy();

    fireEvent.press(screen.getByText('95.3 FM'));
    expect(played.map((e) => e.identificador)).toEqual(['valleron']);
  });
});

describe('player bar', () => {
  const s = (playing: boolean, processingState: PlayerState['processingState']): PlayerState => ({ playing, processingState });
  test.each([
    [undefined, 'play'],
    [s(false, 'idle'), 'play'],
    [s(true, 'loading'), 'spinner'],
    [s(true, 'buffering'), 'spinner'],
    [s(false, 'buffering'), 'spinner'],
    [s(true, 'completed'), 'replay'],
    [s(false, 'completed'), 'play'],
    [s(true, 'ready'), 'stop'],
    [s(true, 'idle'), 'stop'],
    [s(false, 'ready'), 'play'],
    // Refused by the browser before any tap: said so even while the stream still loads.
    [{ ...s(false, 'ready'), waitingForTap: true }, 'tap'],
    [{ ...s(false, 'loading'), waitingForTap: true }, 'tap'],
  ])('state %j shows %s', (state, control) => expect(playerControl(state)).toBe(control));

  test('the title reads "Alcarena" until a name arrives, and each control acts on the player', () => {
    const player = new FakePlayer();
    const title = new ValueSubject<string>();
    render(<PlayerBar player={player} titleObservable={title} />);
    const all = { includeHiddenElements: true };
    expect(screen.getAllByText('Alcarena', all).length).toBeGreaterThan(0);
    act(() => title.add('Radio Vallerón 95.3 FM'));
    expect(screen.queryAllByText('Alcarena', all)).toHaveLength(0);
    expect(screen.getAllByText('Radio Vallerón 95.3 FM', all).length).toBeGreaterThan(0);

    fireEvent.press(screen.getByTestId('player-play'));
    act(() => player.playerStateStream.add({ playing: true, processingState: 'ready' }));
    fireEvent.press(screen.getByTestId('player-stop'));
    act(() => player.playerStateStream.add({ playing: true, processingState: 'completed' }));
    fireEvent.press(screen.getByTestId('player-replay'));
    act(() => player.playerStateStream.add({ playing: true, processingState: 'buffering' }));
    // The same button, busy: it stops a stream that loads or is being tried again.
    expect(screen.getByRole('button', { name: 'Detener', busy: true })).toBe(screen.getByTestId('player-spinner'));
    fireEvent.press(screen.getByTestId('player-spinner'));
    expect(player.calls).toEqual(['play', 'stop', 'seek', 'stop']);
  });
});
