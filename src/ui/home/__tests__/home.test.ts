import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakePlayer, FakeSession } from '../../../../test/support/fake_player';
import { deadBaseUrl, startLocalServer } from '../../../../test/support/local_server';
import { HomeBloc } from '../../../blocs/home_bloc';
import { UrlLauncher } from '../../../blocs/url_laucher_bloc';
import { SharedPreferencesHelper } from '../../../helpers/shared_preferences';
import { PlayerException, PlayerInterruptedException } from '../../../lib/audio/player';
import { getIt } from '../../../lib/registry';
import type { ConnectionKind } from '../../../platform/connectivity/types';
import { urlOpener } from '../../../platform/links/url_opener';
import { openPreferenceStore } from '../../../platform/preferences/preferences';
import { GenericException } from '../../../providers/generic_exception';
import { ALBUM_LINE, AUDIO_SESSION_CONFIGURATION, HomePageState } from '../home_state';

// The station API is a real local server; the audio service and the system's
// URL opener are faked.
const opened: string[] = [];
jest.mock('../../../platform/links/url_opener', () => ({
  urlOpener: {
    canOpenUrl: async (address: string) => !address.startsWith('nada:'),
    openUrl: async (address: string) => void opened.push(address),
  },
}));

type Answer = { status: number; body: string; delayMs?: number };
let answers: Record<string, Answer> = {};
let server: Awaited<ReturnType<typeof startLocalServer>>;
let dead: string;

const record = (id: string, nombre = `Radio ${id}`, url = `${server.baseUrl}/streams/${id}.mp3`) =>
  JSON.stringify({ nombre, url, imagen: `${server.baseUrl}/img/${id}.svg`, identificador: id });

function serveStations() {
  answers = Object.fromEntries(
    ['valleron', 'pedrizal', 'olmedal'].map((id) => [`/api/estacion/${id}`, { status: 200, body: record(id) }]),
  );
}

const apiRequests = () => server.requests.filter((r) => r.includes('/api/'));

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const a = answers[req.url ?? ''] ?? { status: 404, body: '<html>Not found</html>' };
    setTimeout(() => {
      // Status 0 stands for a connection that breaks before any answer.
      if (a.status === 0) return void req.socket.destroy();
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    }, a.delayMs ?? 0);
  });
  dead = await deadBaseUrl();
});
afterAll(() => server.close());

let helper: SharedPreferencesHelper;
let toasts: string[];
let consoleLines: string[];

async function freshApp(stored: Record<string, string> = {}, base = server.baseUrl) {
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  getIt.reset();
  await AsyncStorage.clear();
  helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  for (const [k, v] of Object.entries(stored)) await helper.prefs.setString(k, v);
  getIt.registerSingleton(SharedPreferencesHelper, helper);
  server.requests.length = 0;
}

function newState() {
  const player = new FakePlayer();
  const session = new FakeSession();
  toasts = [];
  const state = new HomePageState({
    createPlayer: () => player,
    getAudioSession: async () => session,
    showError: (t) => toasts.push(t),
    hideSplash: () => undefined,
  });
  return { state, player, session };
}

/** A home state whose connectivity monitor the test drives: `report` sends a change; `ended` once the state lets go of it. */
function stateWithMonitor(player = new FakePlayer()) {
  const monitor = { report: (_kinds: ConnectionKind[]): void => undefined, ended: false };
  const state = new HomePageState({
    createPlayer: () => player,
    getAudioSession: async () => new FakeSession(),
    showError: () => undefined,
    hideSplash: () => undefined,
    connectivity: {
      monitor: {
        checkConnectivity: async () => ['wifi'],
        onConnectivityChanged: (listener) => {
          monitor.report = listener;
          return { unsubscribe: () => void (monitor.ended = true) };
        },
      },
      overlay: { showError: () => undefined, dismiss: () => undefined },
    },
  });
  return { state, monitor };
}

const logTexts = () => (helper.prefs.getStringList('log') ?? []).map((e) => e.split('\n')[1]);

beforeEach(() => {
  serveStations();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void consoleLines.push(line));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('HomeBloc', () => {
  test('first launch without network: lookups fail and the seeds stand', async () => {
    await freshApp({}, dead);
    const bloc = new HomeBloc();
    await expect(bloc.getEstacion('valleron')).rejects.toBeInstanceOf(GenericException);
    const seen: Record<string, string[]> = { title: [], selected: [], image: [] };
    bloc.titleObservable.subscribe((v) => seen.title.push(v));
    bloc.selectedEstacionObservable.subscribe((v) => seen.selected.push(v));
    bloc.displayedImageObservable.subscribe((v) => seen.image.push(v));
    expect(seen).toEqual({ title: ['Alcarena'], selected: [''], image: [] });
  });

  test.each([
    { holding: 'an HTML error page', cached: '<html>500</html>', requests: 1 },
    { holding: 'a JSON list', cached: '[1]', requests: 1 },
    { holding: 'a record with a number as name', cached: '{"nombre":3}', requests: 1 },
    { holding: 'an empty object', cached: '{}', requests: 0 },
  ])('a cached entry holding $holding costs $requests request(s)', async ({ cached, requests }) => {
    await freshApp({ valleron: cached });
    const estacion = await new HomeBloc().getEstacion('valleron');
    expect(apiRequests()).toHaveLength(requests);
    if (requests === 0) {
      expect(estacion).toEqual({});
    } else {
      expect(estacion.nombre).toBe('Radio valleron');
      expect(helper.prefs.getString('valleron')).toBe(record('valleron'));
    }
  });

  test.each([
    ['answers', 200, 'Radio valleron'],
    ['breaks off', 0, 'failed'],
  ])('lookups that overlap while a slow API %s share its one request; a later lookup asks anew', async (_, code, outcome) => {
    await freshApp();
    answers['/api/estacion/valleron'] = { status: code, body: record('valleron'), delayMs: 200 };
    const bloc = new HomeBloc();
    const lookup = () => bloc.getEstacion('valleron').then((e) => e.nombre, () => 'failed');
    expect(await Promise.all([lookup(), lookup(), lookup()])).toEqual([outcome, outcome, outcome]);
    expect(apiRequests()).toHaveLength(1);
    await helper.prefs.setString('valleron', 'not JSON');
    await lookup();
    expect(apiRequests()).toHaveLength(2);
  });

  test('a stored selection in no row of the table is the seed all the same', async () => {
    await freshApp({ selected_estacion: 'cerrada' });
    const seen: string[] = [];
    new HomeBloc().selectedEstacionObservable.subscribe((v) => seen.push(v));
    expect(seen).toEqual(['cerrada']);
  });

  test('refreshEstaciones stops at the first failure, in table order', async () => {
    await freshApp({ valleron: '{}', olmedal: '{"nombre":"vieja"}' });
    delete answers['/api/estacion/pedrizal'];
    await expect(new HomeBloc().refreshEstaciones()).rejects.toBeInstanceOf(GenericException);
    expect(apiRequests()).toEqual(['GET /api/estacion/valleron', 'GET /api/estacion/pedrizal']);
    expect(helper.prefs.getString('valleron')).toBe(record('valleron'));
    expect(helper.prefs.getString('olmedal')).toBe('{"nombre":"vieja"}');
  });

  test('a selection is published at once and stored', async () => {
    await freshApp();
    const bloc = new HomeBloc();
    const seen: string[] = [];
    bloc.selectedEstacionObservable.subscribe((v) => seen.push(v));
    bloc.setSelectedEstacion('olmedal');
    expect(seen).toEqual(['', 'olmedal']);
    expect(helper.prefs.getString('selected_estacion')).toBe('olmedal');
  });
});

describe('HomePageState playback (audio service faked)', () => {
  test('first launch plays the first station, stores the choice and logs its address', async () => {
    await freshApp();
    const { state, player, session } = newState();
    await state.initAudio();
    const url = `${server.baseUrl}/streams/valleron.mp3`;
    expect(session.configured).toEqual(AUDIO_SESSION_CONFIGURATION);
    expect(player.calls).toEqual([`load ${url}`, 'play']);
    expect(player.sources[0].tag).toEqual({
      id: 'valleron', title: 'Radio valleron', album: ALBUM_LINE,
      artUri: new URL(`${server.baseUrl}/img/valleron.svg`), playable: true,
    });
    expect(helper.prefs.getString('selected_estacion')).toBe('valleron');
    expect((state.homeBloc.titleSubject).value).toBe('Radio valleron');
    expect(logTexts()).toEqual([`Playing stream ${url}`]);
  });

  test('the stored station plays from its cached record without a request', async () => {
    await freshApp({ selected_estacion: 'olmedal', olmedal: record('olmedal', 'Cacheada') });
    const { state, player } = newState();
    await state.initAudio();
    expect(apiRequests()).toEqual([]);
    expect(player.sources[0].tag.title).toBe('Cacheada');
  });

  test('first launch without network ends quietly', async () => {
    await freshApp({}, dead);
    const { state, player } = newState();
    await expect(state.initAudio()).rejects.toBeInstanceOf(GenericException);
    expect(player.calls).toEqual([]);
    expect(logTexts()).toEqual([]);
    expect(toasts).toEqual([]);
    expect(state.homeBloc.titleSubject.value).toBe('Alcarena');
  });

  test('errors while playing only reach the console', async () => {
    await freshApp();
    const { state, player } = newState();
    await state.initAudio();
    player.playbackEventStream.addError(new PlayerException(2, 'connection reset'));
    expect(consoleLines).toEqual(['A stream error occurred: connection reset']);
    expect(logTexts()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test('a cached address that fails is recovered once from the API', async () => {
    const stale = `${server.baseUrl}/streams/vieja.mp3`;
    await freshApp({ valleron: record('valleron', 'Nombre viejo', stale) });
    answers['/api/estacion/valleron'] = { status: 200, body: record('valleron', 'Nombre nuevo') };
    const { state, player } = newState();
    player.failing.add(stale);
    await state.initAudio();
    const fresh = `${server.baseUrl}/streams/valleron.mp3`;
    expect(player.calls).toEqual([`load ${stale}`, `load ${fresh}`, 'play']);
    expect(logTexts()).toEqual([`Error on play stored stream ${stale}. Refreshing data...`]);
    expect(helper.prefs.getString('valleron')).toBe(record('valleron', 'Nombre nuevo'));
    expect(state.homeBloc.titleSubject.value).toBe('Nombre viejo');
    expect(toasts).toEqual([]);
  });

  test.each<[string, number, typeof PlayerException | typeof GenericException]>([
    // Status 0: the connection breaks before any answer.
    ['its source fails too', 200, PlayerException],
    ['the API cannot be reached', 0, GenericException],
  ])('a recovery that fails because %s ends with its failure and no toast, and the player keeps trying', async (_, api, failure) => {
    const stale = `${server.baseUrl}/streams/vieja.mp3`;
    await freshApp({ valleron: record('valleron', 'x', stale) });
    answers['/api/estacion/valleron'] = { status: api, body: record('valleron', 'x', stale) };
    const { state, player } = newState();
    player.failing.add(stale);
    await expect(state.initAudio()).rejects.toBeInstanceOf(failure);
    const loads = failure === PlayerException ? [`load ${stale}`, `load ${stale}`] : [`load ${stale}`];
    expect(player.calls).toEqual([...loads, 'play']);
    expect(logTexts()).toEqual([`Error on play stored stream ${stale}. Refreshing data...`]);
    expect(toasts).toEqual([]);
  });

  test('a recovery that the listener stops while it loads does not start the player', async () => {
    const stale = `${server.baseUrl}/streams/vieja.mp3`;
    await freshApp({ valleron: record('valleron', 'x', stale) });
    const { state, player } = newState();
    player.failing.add(stale);
    player.holdLoads = true;
    const started = state.initAudio();
    while (player.sources.length < 2) await new Promise((r) => setImmediate(r));
    await player.stop();
    await expect(started).rejects.toBeInstanceOf(PlayerInterruptedException);
    expect(player.calls).toEqual([`load ${stale}`, `load ${server.baseUrl}/streams/valleron.mp3`, 'stop']);
  });

  test.each([
    ['no "url"', { nombre: 'n', imagen: 'http://i/x.png', identificador: 'valleron' }],
    ['an address that does not parse', { nombre: 'n', url: 'no es una dirección', imagen: 'http://i/x.png', identificador: 'valleron' }],
    ['a picture address that does not parse', { nombre: 'n', url: 'http://s/a.mp3', imagen: 'x', identificador: 'valleron' }],
  ])('a record with %s is published, then logged and toasted', async (_, fields) => {
    await freshApp();
    const { state, player } = newState();
    await state.playEstacion(fields);
    expect(state.homeBloc.titleSubject.value).toBe('n');
    expect(helper.prefs.getString('selected_estacion')).toBe('valleron');
    expect(player.calls).not.toContain('play');
    expect(logTexts()).toEqual(['Stream error']);
    expect(toasts).toEqual(['Error de reproducción.']);
  });

  test('a record without "nombre" fails after publishing the selection, with nothing logged', async () => {
    await freshApp();
    const { state } = newState();
    await expect(state.playEstacion({ identificador: 'pedrizal', url: 'http://s/a.mp3' })).rejects.toThrow('nombre');
    expect(helper.prefs.getString('selected_estacion')).toBe('pedrizal');
    expect(state.homeBloc.titleSubject.value).toBe('Alcarena');
    expect(logTexts()).toEqual([]);
  });

  test('a second tap while the first station loads: the second plays and the first ends quietly', async () => {
    await freshApp();
    const { state, player } = newState();
    const bloc = state.homeBloc;
    player.holdLoads = true;
    const first = state.playEstacion(await bloc.getEstacion('valleron'));
    await new Promise((r) => setImmediate(r));
    player.holdLoads = false;
    await state.playEstacion(await bloc.getEstacion('pedrizal'));
    await first;
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(logTexts()).toEqual([`Playing stream ${server.baseUrl}/streams/pedrizal.mp3`]);
    expect(toasts).toEqual([]);
    expect(bloc.titleSubject.value).toBe('Radio pedrizal');
  });

  test('a tap on the playing station stops it and starts it again', async () => {
    await freshApp();
    const { state, player } = newState();
    await state.initAudio();
    await state.playEstacion(await state.homeBloc.getEstacion('valleron'));
    const url = `${server.baseUrl}/streams/valleron.mp3`;
    expect(player.calls).toEqual([`load ${url}`, 'play', 'stop', `load ${url}`, 'play']);
  });

  test('pull-to-refresh fetches the three records in order, then restarts the stored station', async () => {
    await freshApp();
    const { state, player } = newState();
    await state.initAudio();
    server.requests.length = 0;
    player.calls.length = 0;
    answers['/api/estacion/valleron'] = { status: 200, body: record('valleron', 'Renovada') };
    await state.refreshEstaciones();
    expect(apiRequests()).toEqual(['valleron', 'pedrizal', 'olmedal'].map((id) => `GET /api/estacion/${id}`));
    expect(player.calls).toEqual(['stop', `load ${server.baseUrl}/streams/valleron.mp3`, 'play']);
    expect(state.homeBloc.titleSubject.value).toBe('Renovada');
  });

  test('a failed pull-to-refresh leaves playback alone', async () => {
    await freshApp();
    const { state, player } = newState();
    await state.initAudio();
    player.calls.length = 0;
    answers['/api/estacion/valleron'] = { status: 0, body: '' };
    await expect(state.refreshEstaciones()).rejects.toBeInstanceOf(GenericException);
    expect(player.calls).toEqual([]);
    expect(helper.prefs.getString('valleron')).toBe(record('valleron'));
    expect(player.playing).toBe(true);
  });

  test('what failed to load is asked for again once connected again and after a pull-to-refresh that fetched every record', async () => {
    await freshApp();
    const { state, monitor } = stateWithMonitor();
    state.start();
    const reloads: number[] = [];
    state.reloadObservable.subscribe((n) => reloads.push(n));
    monitor.report(['none']);
    monitor.report(['wifi']);
    monitor.report(['mobile']);
    answers['/api/estacion/olmedal'] = { status: 0, body: '' };
    await expect(state.refreshEstaciones()).rejects.toBeInstanceOf(GenericException);
    serveStations();
    await state.refreshEstaciones();
    expect(reloads).toEqual([0, 1, 2, 3]);
    state.dispose();
  });

  test('disposal releases the player and ends the connectivity listening', async () => {
    await freshApp({ valleron: record('valleron') });
    const player = new FakePlayer();
    const { state, monitor } = stateWithMonitor(player);
    state.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(player.calls).toContain('play');
    state.dispose();
    expect(player.calls).toContain('dispose');
    expect(monitor.ended).toBe(true);
  });
});

describe('UrlLauncher (system opener faked)', () => {
  test('opens what the system can open and fails on the rest', async () => {
    const launcher = new UrlLauncher(urlOpener);
    await launcher.launchURL('https://wa.me/5491100000000');
    await expect(launcher.launchURL('nada:x')).rejects.toThrow('Could not launch nada:x');
    expect(opened).toEqual(['https://wa.me/5491100000000']);
  });
});
