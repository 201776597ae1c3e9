import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../MyApp';
import { initGetIt, startRoot } from '../root_start';
import { SharedPreferencesHelper } from '../helpers/shared_preferences';
import { getIt } from '../lib/registry';
import { openPreferenceStore } from '../platform/preferences/preferences';
import { main, SDK_INIT_LIMIT_MS, startup } from '../main';
import { initAppLovinMax, initGoogleMobileAds } from '../platform/ads/ad_sdks';
import { readEnvAsset } from '../platform/app/env_asset';
import { initFirebase } from '../platform/app/firebase';
import { setNavigationBarColor } from '../platform/app/navigation_bar';
import { hideSplash, keepSplash } from '../platform/app/splash';
import { StartupRoot } from '../startup_root';
import type { FakePlayer } from '../../test/support/fake_player';

// The ad networks, Firebase, the native audio service and the asset bundle do not exist under jest: each
// is a thin fake behind our platform interface.
jest.mock('../platform/app/env_asset', () => ({ readEnvAsset: jest.fn() }));
jest.mock('../platform/ads/ad_sdks', () => ({
  initAppLovinMax: jest.fn(async () => undefined),
  initGoogleMobileAds: jest.fn(async () => undefined),
}));
jest.mock('../platform/ads/ad_views', () => ({ GoogleBanner: () => null, MaxMrec: () => null }));
jest.mock('../platform/audio/background_audio', () => ({ initBackgroundAudio: jest.fn(async () => undefined) }));
// The home screen's player runs on the fake that the domain tests use.
jest.mock('../platform/audio/audio_player', () => {
  const { FakePlayer, FakeSession } = jest.requireActual('../../test/support/fake_player');
  const players: unknown[] = [];
  const createAudioPlayer = () => players[players.push(new FakePlayer()) - 1];
  return { players, createAudioPlayer, getAudioSession: async () => new FakeSession() };
});
jest.mock('../platform/app/firebase', () => ({ initFirebase: jest.fn(async () => undefined) }));
jest.mock('../platform/app/navigation_bar', () => ({ setNavigationBarColor: jest.fn(), navigationBarColour: { subscribe: () => ({ unsubscribe: () => undefined }) } }));
jest.mock('../platform/app/splash', () => ({ keepSplash: jest.fn(), hideSplash: jest.fn() }));

// On a fresh store the survey opens over the home screen, which hides it from the screen reader.
const underSurvey = { includeHiddenElements: true };

const mocked = <T extends (...a: never[]) => unknown>(f: T) => f as unknown as jest.Mock;

const { players } = jest.requireMock('../platform/audio/audio_player') as { players: FakePlayer[] };

beforeEach(() => {
  jest.clearAllMocks();
  players.length = 0;
  getIt.reset();
  startup.add({ phase: 'starting' });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('start-up with fake platform SDKs', () => {
  /** Runs start-up and draws what the root shows at its end. */
  async function start(envText: string | undefined) {
    mocked(readEnvAsset).mockResolvedValue(envText);
    render(<StartupRoot />);
    expect(screen.getByTestId('startup-pending')).toBeTruthy();
    await act(() => main());
  }

  test('a good .env starts every SDK, with the AppLovin key, and runs the app', async () => {
    await start('# demo\n\nAD_SDK_KEY=k123\nAD_ANDROID_ID=x\n');
    expect(mocked(initAppLovinMax)).toHaveBeenCalledWith('k123');
    expect(mocked(initFirebase)).toHaveBeenCalledTimes(1);
    expect(mocked(initGoogleMobileAds)).toHaveBeenCalledTimes(1);
    expect(startup.value).toEqual({ phase: 'running' });
    expect(mocked(keepSplash)).toHaveBeenCalled();
    expect(mocked(setNavigationBarColor)).toHaveBeenCalledWith('#6CBEDE');
    const order = (f: unknown) => mocked(f as () => void).mock.invocationCallOrder[0];
    expect(order(keepSplash)).toBeLessThan(order(readEnvAsset));
    expect(order(initAppLovinMax)).toBeLessThan(order(initFirebase));
    expect(order(initFirebase)).toBeLessThan(order(initGoogleMobileAds));
    expect(order(initGoogleMobileAds)).toBeLessThan(order(setNavigationBarColor));
    // The home screen, not start-up, takes the splash away after its first frame.
    expect(await screen.findByTestId('home-page', underSurvey)).toBeTruthy();
    expect(mocked(hideSplash)).toHaveBeenCalledTimes(1);
  });

  test.each([
    [undefined, 'file not found'],
    ['', 'empty configuration file'],
    ['AD_ANDROID_ID=x\nAD_ANDROID_KEY=y', 'required value missing'],
  ])('.env %p stops before the SDKs and shows the failure screen', async (envText, message) => {
    await start(envText);
    expect(mocked(initAppLovinMax)).not.toHaveBeenCalled();
    expect(mocked(initFirebase)).not.toHaveBeenCalled();
    expect(mocked(initGoogleMobileAds)).not.toHaveBeenCalled();
    expect(mocked(setNavigationBarColor)).not.toHaveBeenCalled();
    expect(screen.getByText('No se pudo iniciar Alcarena.')).toBeTruthy();
    expect(screen.getByText(new RegExp(message))).toBeTruthy();
    expect(mocked(hideSplash)).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['AppLovin MAX', initAppLovinMax],
    ['Firebase', initFirebase],
  ])('a stand-in for %s that never settles holds start-up 10 s at most, then the app runs', async (name, init) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail!: (error: Error) => void;
    mocked(init).mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    mocked(readEnvAsset).mockResolvedValue('AD_SDK_KEY=k');
    jest.useFakeTimers();
    try {
      render(<StartupRoot />);
      const run = main();
      await act(() => jest.advanceTimersByTimeAsync(SDK_INIT_LIMIT_MS - 1));
      expect(startup.value).toEqual({ phase: 'starting' });
      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => run);
    } finally {
      jest.useRealTimers();
    }
    expect(startup.value).toEqual({ phase: 'running' });
    expect(mocked(initGoogleMobileAds)).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(`${name} initialisation has not settled within 10 s; start-up goes on`);
    expect(await screen.findByTestId('home-page', underSurvey)).toBeTruthy();

    // Its failure, when it comes at last, is reported and the app goes on.
    await act(async () => fail(new Error('sdk gave up')));
    expect(console.error).toHaveBeenCalledWith(`${name} initialisation failed after start-up went on:`, new Error('sdk gave up'));
    expect(startup.value).toEqual({ phase: 'running' });
    expect(screen.queryByText('No se pudo iniciar Alcarena.')).toBeNull();
  });

  test('a failing initialisation ends start-up the same way', async () => {
    mocked(initFirebase).mockRejectedValueOnce(new Error('firebase down'));
    await start('AD_SDK_KEY=k');
    expect(mocked(initGoogleMobileAds)).not.toHaveBeenCalled();
    expect(screen.getByText('firebase down')).toBeTruthy();
  });
});

describe('root', () => {
  test('the gate is blank until the store opens, then shows the app, and only then the splash goes', async () => {
    let open!: () => void;
    jest
      .spyOn(AsyncStorage, 'getAllKeys')
      .mockImplementationOnce(() => new Promise((resolve) => (open = () => resolve([]))));
    render(<MyApp />);
    expect(screen.getByTestId('readiness-gate')).toBeTruthy();
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(mocked(hideSplash)).not.toHaveBeenCalled();
    await act(async () => open());
    expect(screen.getByTestId('home-page', underSurvey)).toBeTruthy();
    expect(mocked(hideSplash)).toHaveBeenCalledTimes(1);
  });

  test('a store that cannot be opened shows the failure screen, not a blank one', async () => {
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'));
    render(<MyApp />);
    expect(await screen.findByText('No se pudo iniciar Alcarena.')).toBeTruthy();
    expect(screen.getByText('disk gone')).toBeTruthy();
    expect(screen.queryByTestId('home-page')).toBeNull();
  });

  test('a second build finds the helper registered and shows the app at once', async () => {
    initGetIt();
    const helper = getIt.get(SharedPreferencesHelper);
    await act(async () => undefined);
    const registered = jest.spyOn(getIt, 'registerSingleton');
    render(<MyApp />);
    expect(registered).not.toHaveBeenCalled();
    expect(getIt.get(SharedPreferencesHelper)).toBe(helper);
    expect(screen.getByTestId('home-page', underSurvey)).toBeTruthy();
  });
});

describe("the root's first steps, without its views", () => {
  const record = (id: string) => JSON.stringify({ nombre: id, url: `http://s/${id}.mp3`, imagen: `http://s/${id}.png`, identificador: id });

  test('once start-up runs, the stored station is told to play before any view is built; the home screen then takes that player', async () => {
    const seed = new SharedPreferencesHelper(openPreferenceStore);
    await seed.getSharedPreferencesInstance();
    await seed.prefs.setString('pedrizal', record('pedrizal'));
    await seed.prefs.setString('selected_estacion', 'pedrizal');
    getIt.reset();
    mocked(readEnvAsset).mockResolvedValue('AD_SDK_KEY=k');

    const started = startRoot(startup.observable);
    await main();
    await started;
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual(['load http://s/pedrizal.mp3', 'play']);
    expect(mocked(hideSplash)).not.toHaveBeenCalled();

    render(<StartupRoot />);
    expect(await screen.findByTestId('home-page', underSurvey)).toBeTruthy();
    expect(players).toHaveLength(1);
    expect(mocked(hideSplash)).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['start-up fails', 'AD_ANDROID_ID=x', () => undefined],
    ['the store cannot be opened', 'AD_SDK_KEY=k', () => jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('disk gone'))],
  ])('when %s they end without a player, so the views still come to say why', async (_case, envText, arrange) => {
    arrange();
    mocked(readEnvAsset).mockResolvedValue(envText);
    const started = startRoot(startup.observable);
    await main();
    await started;
    expect(players).toHaveLength(0);
  });
});
