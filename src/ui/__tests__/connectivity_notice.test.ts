import { FakePlayer } from '../../../test/support/fake_player';
import { startLocalServer } from '../../../test/support/local_server';
import { SharedPreferencesHelper } from '../../helpers/shared_preferences';
import { getIt } from '../../lib/registry';
import type { ConnectionKind, ConnectivityMonitor } from '../../platform/connectivity/types';
import { openPreferenceStore } from '../../platform/preferences/preferences';
import { connectivityNotice, NO_CONNECTION_TEXT, type NoticeOverlay } from '../connectivity_notice';
import { HomePageState } from '../home/home_state';
import { ProgramacionPageState } from '../programacion/programacion_state';

// The connectivity monitor is a thin fake behind its interface, the system's URL opener a stub.
// The toast's view needs React Native, so the notices show on a fake overlay that keeps only what is shown.
jest.mock('../../platform/links/url_opener', () => ({ urlOpener: { canOpenUrl: async () => true, openUrl: async () => undefined } }));

const PLAYBACK_ERROR = 'Error de reproducción.';

/** Fake connectivity monitor: a test sets what is present and reports changes; it logs what it is asked. */
class FakeConnectivityMonitor implements ConnectivityMonitor {
  present: ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();

  constructor(private readonly log: string[] = []) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    this.log.push('check');
    return this.present;
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void) {
    this.log.push('subscribe');
    this.listeners.add(listener);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }

  change(kinds: ConnectionKind[]): void {
    this.present = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }

  get liveSubscriptions(): number {
    return this.listeners.size;
  }
}

/** Fake of the app-wide toast overlay: only the text it shows now. */
class FakeToastOverlay implements NoticeOverlay {
  shown: string | undefined;

  showError(text: string): void {
    this.shown = text;
  }

  dismiss(): void {
    this.shown = undefined;
  }
}

let server: Awaited<ReturnType<typeof startLocalServer>>;
const savedBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
/** While true the server drops every request, as a device without a network never reaches it. */
let unreachable = false;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    if (unreachable) return void req.socket.destroy();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"programas":[]}');
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.baseUrl;
  getIt.reset();
  const helper = new SharedPreferencesHelper(openPreferenceStore);
  await helper.getSharedPreferencesInstance();
  getIt.registerSingleton(SharedPreferencesHelper, helper);
});
afterAll(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = savedBaseUrl;
  getIt.reset();
  await server.close();
});

/** A home screen state whose audio start never completes: only its notices are looked at here. */
function startedHome(monitor: ConnectivityMonitor, overlay: NoticeOverlay): HomePageState {
  const home = new HomePageState({
    createPlayer: () => new FakePlayer(),
    getAudioSession: () => new Promise(() => undefined),
    showError: (text) => overlay.showError(text),
    hideSplash: () => undefined,
    connectivity: { monitor, overlay },
  });
  home.start();
  return home;
}

describe('the no-connection notice on a change', () => {
  test.each<[string, string | undefined, ConnectionKind[], string | undefined]>([
    ['no connection shows it', undefined, ['none'], NO_CONNECTION_TEXT],
    ['no connection among other kinds shows it', undefined, ['vpn', 'none'], NO_CONNECTION_TEXT],
    ['it replaces a playback toast', PLAYBACK_ERROR, ['none'], NO_CONNECTION_TEXT],
    ['a connection back dismisses it', NO_CONNECTION_TEXT, ['wifi'], undefined],
    ['a switch from wifi to mobile dismisses even a playback toast', PLAYBACK_ERROR, ['mobile'], undefined],
  ])('%s', (_name, before, kinds, after) => {
    const overlay = new FakeToastOverlay();
    overlay.shown = before;
    connectivityNotice(overlay)(kinds);
    expect(overlay.shown).toBe(after);
  });

  test('the home screen follows the changes from start until it is disposed', () => {
    const monitor = new FakeConnectivityMonitor();
    const overlay = new FakeToastOverlay();
    const home = startedHome(monitor, overlay);
    // Starting is no change: a toast already showing stays.
    overlay.shown = PLAYBACK_ERROR;
    expect(monitor.liveSubscriptions).toBe(1);
    monitor.change(['none']);
    expect(overlay.shown).toBe(NO_CONNECTION_TEXT);
    monitor.change(['ethernet']);
    expect(overlay.shown).toBeUndefined();
    home.dispose();
    expect(monitor.liveSubscriptions).toBe(0);
    monitor.change(['none']);
    expect(overlay.shown).toBeUndefined();
  });
});

describe('one look at the network as a screen starts', () => {
  test.each<[string, ConnectionKind[], string | undefined, string | undefined]>([
    ['without a connection: the notice', ['none'], undefined, NO_CONNECTION_TEXT],
    ['connected: a toast already showing stays', ['wifi'], PLAYBACK_ERROR, PLAYBACK_ERROR],
  ])('the home screen, started %s', async (_name, present, before, after) => {
    const monitor = new FakeConnectivityMonitor();
    monitor.present = present;
    const overlay = new FakeToastOverlay();
    overlay.shown = before;
    const home = startedHome(monitor, overlay);
    await new Promise((resolve) => setImmediate(resolve));
    expect(overlay.shown).toBe(after);
    home.dispose();
  });
});

describe('the schedule screen', () => {
  test.each<[string, ConnectionKind[], string | undefined, string | undefined]>([
    ['no connection: the notice', ['none'], undefined, NO_CONNECTION_TEXT],
    ['no connection: the notice over a playback toast', ['none'], PLAYBACK_ERROR, NO_CONNECTION_TEXT],
    ['connected: nothing shows', ['wifi'], undefined, undefined],
    ['connected: a toast already showing stays', ['mobile'], PLAYBACK_ERROR, PLAYBACK_ERROR],
  ])('one look on opening, %s', async (_name, present, before, after) => {
    const monitor = new FakeConnectivityMonitor();
    monitor.present = present;
    const overlay = new FakeToastOverlay();
    overlay.shown = before;
    await new ProgramacionPageState({ monitor, overlay }).checkConnectivity();
    expect(overlay.shown).toBe(after);
  });

  test('on opening: the look at the network starts, the changes are followed, then the list is asked for', async () => {
    const log: string[] = [];
    const monitor = new FakeConnectivityMonitor(log);
    monitor.present = ['none'];
    const overlay = new FakeToastOverlay();
    const state = new ProgramacionPageState({ monitor, overlay });
    const getProgramas = state.programacionBloc.getProgramas.bind(state.programacionBloc);
    let listed: Promise<void> | undefined;
    jest.spyOn(state.programacionBloc, 'getProgramas').mockImplementation(() => {
      log.push('programas');
      listed = getProgramas();
      return listed;
    });
    state.start();
    expect(log).toEqual(['check', 'subscribe', 'programas']);
    // The look is not waited for: its notice follows.
    expect(overlay.shown).toBeUndefined();
    await listed;
    expect(overlay.shown).toBe(NO_CONNECTION_TEXT);

    monitor.change(['wifi']);
    expect(overlay.shown).toBeUndefined();
    state.dispose();
    monitor.change(['none']);
    expect(overlay.shown).toBeUndefined();
  });

  test('opened offline, the list loads by itself once the network is back: one request, none after it has loaded', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const monitor = new FakeConnectivityMonitor();
    monitor.present = ['none'];
    const state = new ProgramacionPageState({ monitor, overlay: new FakeToastOverlay() });
    const asked = () => server.requests.filter((r) => r === 'GET /api/programas').length;
    const before = asked();
    unreachable = true;
    try {
      state.start();
      await new Promise<void>((resolve) => {
        const seen = () => (asked() > before ? resolve() : setTimeout(seen, 5));
        seen();
      });
    } finally {
      unreachable = false;
    }
    const lists: unknown[] = [];
    state.programacionBloc.programasObservable.subscribe((list) => lists.push(list));
    // Its failure is in: a first load that has ended without a list.
    while (!(console.error as jest.Mock).mock.calls.length) await new Promise((r) => setTimeout(r, 5));

    monitor.change(['wifi']);
    monitor.change(['mobile']);
    while (lists.length === 0) await new Promise((r) => setTimeout(r, 5));
    monitor.change(['ethernet']);
    // A pull, waited for: had the last change asked, its request would be counted by now too.
    await state.refresh();
    // The failed first load, the one on return, the pull.
    expect(asked() - before).toBe(3);
    state.dispose();
    jest.restoreAllMocks();
  });

  test('opened and closed many times over the home screen: only the home keeps listening', async () => {
    const monitor = new FakeConnectivityMonitor();
    const overlay = new FakeToastOverlay();
    startedHome(monitor, overlay);
    for (let i = 0; i < 5; i++) {
      const schedule = new ProgramacionPageState({ monitor, overlay });
      schedule.start();
      await schedule.refresh();
      expect(monitor.liveSubscriptions).toBe(2);
      schedule.dispose();
    }
    expect(monitor.liveSubscriptions).toBe(1);
    monitor.change(['none']);
    expect(overlay.shown).toBe(NO_CONNECTION_TEXT);
  });
});

/** Thin fake of NetInfo's subscriptions: like the library, it reports the present state to a new listener. */
