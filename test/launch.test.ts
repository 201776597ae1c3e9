// The phone bundles as a release build embeds them, each started in Node the way its phone's
// React Native host starts it: no device, a host double in place of the native side.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type vm from 'node:vm';

import { getConfig } from 'expo/config';

import { exportPhoneBundle, type PhoneExport } from '../scripts/export-phones';
import { WAIT } from './support/waits';
import {
  compileBundle,
  launch,
  textsOnceShown,
  type IosNativePlayer,
  type Launch,
  type LaunchOptions,
  type NativeFirebaseOptions,
  type NativePlayer,
  type Phone,
} from './launch/launch';

const ROOT = path.resolve(__dirname, '..');
const STATIONS = ['95.3 FM', '99.1 FM', '1340 AM'];
const FAILURE = 'No se pudo iniciar Alcarena.';
const ENV_ASSET = readFileSync(path.join(ROOT, 'assets/.env'), 'utf8');

// What a release build links no module for: optional lookups of other hosts and libraries.
const ABSENT_ON_BOTH = [
  'expo NativeModulesProxy',
  'expo ExpoUpdates',
  'turbo ExpoUpdates',
  'turbo EXDevLauncher',
  'expo ExpoGo',
  'turbo ExpoGo',
  'turbo PlatformLocalStorage',
  'turbo RNC_AsyncSQLiteDBStorage',
  'turbo RNVectorIconsManager',
  'turbo RNVectorIconsModule',
];
const ABSENT_ON_A_RELEASE_BUILD: Record<Phone, Set<string>> = {
  // The other phone's names of modules that each calls otherwise, or that only the other links.
  android: new Set([...ABSENT_ON_BOTH, 'turbo LinkingManager', 'turbo AccessibilityManager']),
  ios: new Set([...ABSENT_ON_BOTH, 'turbo IntentAndroid', 'turbo AccessibilityInfo', 'turbo SoundManager']),
};

type GoogleServices = {
  project_info: { project_number: string; project_id: string; storage_bucket: string; firebase_url?: string };
  client: { client_info: { mobilesdk_app_id: string }; api_key: { current_key: string }[] }[];
};

/** The default app the native SDK makes at process start from the google-services.json the build packages. */
function nativeDefaultApp(file: string): NativeFirebaseOptions {
  const { project_info: project, client } = JSON.parse(readFileSync(file, 'utf8')) as GoogleServices;
  return {
    apiKey: client[0].api_key[0].current_key,
    appId: client[0].client_info.mobilesdk_app_id,
    projectId: project.project_id,
    databaseURL: project.firebase_url ?? null,
    messagingSenderId: project.project_number,
    storageBucket: project.storage_bucket,
  };
}

const started = (texts: string[]) => STATIONS.every((s) => texts.includes(s)) || texts.includes(FAILURE);

// The station records as the release build's API serves them (scripts/export-phones.ts's address).
const API = 'https://radio.example.org';
type Estacion = { nombre: string; url: string; imagen: string; identificador: string };
const ESTACIONES: Record<string, Estacion> = Object.fromEntries(
  ['valleron', 'pedrizal', 'olmedal'].map((id) => [
    id,
    { nombre: `Radio ${id}`, url: `${API}/streams/${id}.mp3`, imagen: `${API}/content/images/${id}.svg`, identificador: id },
  ]),
);

function api(estaciones: Record<string, Estacion>): LaunchOptions['fetch'] {
  return (url) => {
    const prefix = `${API}/api/estacion/`;
    const record = url.startsWith(prefix) ? estaciones[url.slice(prefix.length)] : undefined;
    return record
      ? { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(record) }
      : { status: 404, headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"error":"not found"}' };
  };
}

// Android refuses clear-text traffic in a release build (targetSdk 36), ExoPlayer says so as its error.
const cleartextRefused = (url: string) =>
  url.startsWith('http:') ? `Cleartext HTTP traffic to ${new URL(url).hostname} not permitted` : undefined;

/** Polls on Node's own timers (the host's may be paused) until `done`, up to a hang guard. */
async function until(done: () => boolean, limitMs = WAIT.render): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/** Lets native events and what they start settle, on Node's timers. */
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

describe('phone bundles of a release build', () => {
  let out: string;
  let android: PhoneExport;
  let ios: PhoneExport;
  let bundle: vm.Script;
  let iosBundle: vm.Script;
  let appConfig: LaunchOptions['appConfig'];
  let firebaseApp: NativeFirebaseOptions;

  beforeAll(async () => {
    out = mkdtempSync(path.join(os.tmpdir(), 'alcarena-phones-'));
    // Few bundler workers: the other test files run beside this one.
    [android, ios] = await Promise.all([
      exportPhoneBundle('android', path.join(out, 'android'), 2),
      exportPhoneBundle('ios', path.join(out, 'ios'), 2),
    ]);
    bundle = compileBundle(android.bundle);
    iosBundle = compileBundle(ios.bundle, 'ios');
    // Evaluating the app config also writes the Firebase files the phones package.
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    appConfig = exp;
    firebaseApp = nativeDefaultApp(path.resolve(ROOT, exp.android?.googleServicesFile ?? ''));
  }, WAIT.long);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  /** Starts the Android bundle (or iOS's, as the options say) and waits until the home screen or the failure screen shows. */
  async function start(options: Partial<LaunchOptions>) {
    const run = launch(options.platform === 'ios' ? iosBundle : bundle, { envAsset: ENV_ASSET, firebaseApps: [firebaseApp], appConfig, ...options });
    try {
      // A surface the host could not start shows nothing, ever.
      const texts = run.thrown === undefined ? await textsOnceShown(run.host, started) : [];
      return { ...run, texts };
    } finally {
      run.dispose();
    }
  }

  test('build for Android and iOS offline', () => {
    for (const phone of [android, ios]) {
      expect(phone.bundleBytes).toBeGreaterThan(0);
      expect(readFileSync(phone.bundle, 'utf8')).toContain('AppRegistry');
    }
  });

  test.each<Phone>(['android', 'ios'])('%s: "main" is registered when the host starts it, and start-up reaches the home screen', async (platform) => {
    const { thrown, host, texts, unhandled } = await start({ platform });

    expect(thrown).toBeUndefined();
    expect(host.reports).toEqual([]);
    expect(unhandled).toEqual([]);
    expect(texts).toEqual(expect.arrayContaining(STATIONS));
    expect(texts).not.toContain(FAILURE);
    // Every module the app asked for is one the build links, or one no release build has.
    expect(host.missing.filter((name) => !ABSENT_ON_A_RELEASE_BUILD[platform].has(name))).toEqual([]);

    const at = (call: string) => host.calls.findIndex((c) => c.startsWith(call));
    // Android alone has a navigation bar to colour.
    const bar = platform === 'android' ? ['ExpoNavigationBar.setStyle'] : [];
    const steps = ['splash.preventAutoHide', 'ExpoAudio.setAudioModeAsync', 'AppLovinMAX.initialize', ...bar, 'splash.hide'];
    expect(steps.map(at).every((index, i, all) => index >= 0 && (i === 0 || index > all[i - 1]))).toBe(true);
    expect(host.calls).toContain(`AppLovinMAX.initialize ${/^AD_SDK_KEY=(.*)$/m.exec(ENV_ASSET)?.[1]}`);
    // The native default app serves: no second app from JavaScript.
    expect(host.calls.filter((c) => c.startsWith('firebase.initializeApp'))).toEqual([]);
  });

  test('Android without a native Firebase app: the JavaScript one passes the library\'s checks and start-up goes on', async () => {
    const { host, texts } = await start({ firebaseApps: [] });

    expect(texts).toEqual(expect.arrayContaining(STATIONS));
    const [call] = host.calls.filter((c) => c.startsWith('firebase.initializeApp'));
    expect(JSON.parse(call.slice('firebase.initializeApp '.length))).toMatchObject({
      projectId: firebaseApp.projectId,
      databaseURL: `https://${firebaseApp.projectId}-default-rtdb.firebaseio.com`,
    });
    expect(host.reports).toEqual([]);
  });

  type Listening = { run: Launch; player: () => NativePlayer; callsSinceStart(): string[] };
  type Playback = {
    options?: Partial<LaunchOptions>;
    /** Whether the app's start plays a station. */
    plays?: boolean;
    act?(listening: Listening): Promise<void>;
    check(listening: Listening): void | Promise<void>;
  };

  const playing = ({ run, player }: Listening) => player().playing && run.host.testIds().includes('player-stop');
  const log = ({ run }: { run: Launch }): string[] => JSON.parse(run.host.storage.get('alcarena.log') ?? '[]');
  const REPLACE = 'ExpoAudio.replace ';

  // From the start to sound, and what a phone meets while it plays: the native player's stand-in
  // emits what the patched Android module emits, the background switch stops JavaScript timers.
  test.each<[string, Playback]>([
    [
      'a cold start plays the stored station',
      {
        options: { storage: { 'alcarena.selected_estacion': JSON.stringify('pedrizal') } },
        check: ({ run }) => {
          expect(run.host.calls.filter((c) => c.startsWith(REPLACE))).toEqual([`${REPLACE}${API}/streams/pedrizal.mp3`]);
          expect(run.host.calls).toContain('ExpoAudio.play');
          expect(run.host.texts()).toContain('Radio pedrizal');
        },
      },
    ],
    [
      'the artwork handed to the native player is raster, the PNG beside the SVG',
      {
        check: ({ run }) => {
          const LOCK_SCREEN = 'ExpoAudio.setActiveForLockScreen ';
          const [, metadata] = JSON.parse(run.host.calls.find((c) => c.startsWith(LOCK_SCREEN))?.slice(LOCK_SCREEN.length) ?? '[]');
          expect(metadata).toEqual({ title: 'Radio valleron', albumTitle: expect.any(String), artworkUrl: `${API}/content/images/valleron.png` });
        },
      },
    ],
    [
      'a duck (a navigation prompt) pauses and playback resumes after it',
      {
        act: async ({ player }) => {
          player().systemPause();
          await settle();
          player().systemResume();
        },
        check: async (listening) => {
          expect(await until(() => playing(listening))).toBe(true);
          expect(listening.callsSinceStart()).not.toContain('ExpoAudio.pause');
        },
      },
    ],
    [
      'a call pauses, with the app behind the phone screen, and playback resumes after it',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().systemPause();
          await settle(1500);
          player().systemResume();
          await settle();
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => playing(listening))).toBe(true);
          expect(listening.callsSinceStart()).not.toContain('ExpoAudio.pause');
        },
      },
    ],
    [
      'unplugged headphones stop playback, and it stays stopped',
      {
        act: async ({ player }) => {
          player().headphonesUnplugged();
          await settle(1500);
        },
        check: (listening) => {
          expect(listening.player().wantsToPlay).toBe(false);
          expect(listening.run.host.testIds()).toContain('player-play');
          expect(listening.callsSinceStart().filter((c) => c.startsWith(REPLACE) || c === 'ExpoAudio.play')).toEqual([]);
        },
      },
    ],
    [
      'a stream that ends while the app is in the background is joined again',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().streamEnds();
          await until(() => player().playing);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => playing(listening))).toBe(true);
          expect(listening.callsSinceStart()).toContain(`ExpoAudio.rejoin ${API}/streams/valleron.mp3`);
        },
      },
    ],
    [
      "play from the notification after the listener's stop joins the stream anew",
      {
        act: async (listening) => {
          listening.player().headphonesUnplugged();
          expect(await until(() => listening.run.host.testIds().includes('player-play'))).toBe(true);
          listening.player().notificationPlay();
        },
        check: async (listening) => {
          expect(await until(() => playing(listening))).toBe(true);
          expect(listening.callsSinceStart()).toEqual(expect.arrayContaining(['notification.play', `${REPLACE}${API}/streams/valleron.mp3`]));
        },
      },
    ],
    [
      'previous and next track (notification, lock screen, headset, car) switch station in button order, wrapping at the ends, with the screen off',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          for (const [direction, station] of [['next', 'pedrizal'], ['previous', 'valleron'], ['previous', 'olmedal']] as const) {
            player().trackSkip(direction);
            expect(await until(() => player().playing && run.host.calls.at(-1) !== `session.${direction}` && run.host.calls.includes(`${REPLACE}${API}/streams/${station}.mp3`))).toBe(true);
            await settle();
          }
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => playing(listening) && listening.run.host.texts().includes('Radio olmedal'))).toBe(true);
          expect(listening.callsSinceStart().filter((c) => c.startsWith(REPLACE))).toEqual(
            ['pedrizal', 'valleron', 'olmedal'].map((id) => `${REPLACE}${API}/streams/${id}.mp3`),
          );
          // A live stream: the lock screen offers the skips, and no seeking.
          const LOCK_SCREEN = 'ExpoAudio.setActiveForLockScreen ';
          const options = listening.run.host.calls.filter((c) => c.startsWith(LOCK_SCREEN)).map((c) => JSON.parse(c.slice(LOCK_SCREEN.length))[2]);
          expect(new Set(options.map((o) => JSON.stringify(o)))).toEqual(new Set([JSON.stringify({ isLiveStream: true, showTrackSkips: true })]));
          expect(await until(() => listening.run.host.storage.get('alcarena.selected_estacion') === JSON.stringify('olmedal'))).toBe(true);
        },
      },
    ],
    [
      'a sleep timer ends listening with the screen off: the player fades out and stops, and nothing joins the stream again',
      {
        // A timer set before this start, 11 s from its end (counted when the case runs): the app
        // hands it to the native player.
        get options() {
          return { storage: { 'alcarena.apagado': JSON.stringify(String(Date.now() + 11_000)) } };
        },
        act: async ({ run, player }) => {
          run.setBackground(true);
          expect(await until(() => !player().wantsToPlay, 20_000)).toBe(true);
          await settle(1500);
          run.setBackground(false);
        },
        check: async (listening) => {
          const { run, player } = listening;
          expect(run.host.calls.filter((c) => c.startsWith('ExpoAudio.setSleepTimer'))).toEqual(['ExpoAudio.setSleepTimer set']);
          // The start takes some of the 11 s: the fade covers what was left of its 10 s, in 250 ms steps.
          const fade = player().fadeVolumes;
          expect(fade.length).toBeGreaterThan(4);
          expect(fade.every((v, i) => i === 0 || v < fade[i - 1])).toBe(true);
          expect([fade.at(-1), player().volume]).toEqual([0, 1]);
          expect(await until(() => run.host.testIds().includes('player-play'))).toBe(true);
          const end = listening.callsSinceStart().indexOf('ExpoAudio.sleep ended');
          expect(end).toBeGreaterThanOrEqual(0);
          await settle(1500);
          expect(listening.callsSinceStart().slice(end).filter((c) => c.startsWith(REPLACE) || c === 'ExpoAudio.play' || c.startsWith('ExpoAudio.rejoin'))).toEqual([]);
          expect(await until(() => run.host.storage.get('alcarena.apagado') === JSON.stringify(''))).toBe(true);
        },
      },
    ],
    [
      'a release bundle with an http stream address in the records cannot play it and says so in the log',
      {
        options: { fetch: api({ ...ESTACIONES, valleron: { ...ESTACIONES.valleron, url: 'http://icecast.example.org:8000/valleron.mp3' } }) },
        plays: false,
        check: async (listening) => {
          expect(await until(() => log(listening).some((entry) => entry.includes('Stream error')))).toBe(true);
          expect(listening.run.host.calls.filter((c) => c.startsWith(REPLACE))).toEqual([]);
          expect(listening.run.host.log.map((l) => l.message)).toEqual(
            expect.arrayContaining([expect.stringContaining('A release build plays no plain-http stream: http://icecast.example.org:8000/valleron.mp3')]),
          );
        },
      },
    ],
  ])('Android: %s', async (_case, { options, plays = true, act, check }) => {
    const run = launch(bundle, {
      envAsset: ENV_ASSET,
      firebaseApps: [firebaseApp],
      appConfig,
      fetch: api(ESTACIONES),
      streamFailure: cleartextRefused,
      ...options,
    });
    const player = () => {
      const [first] = run.host.audioPlayers;
      if (!first) throw new Error('no native player was made');
      return first as NativePlayer;
    };
    let mark = 0;
    const listening: Listening = { run, player, callsSinceStart: () => run.host.calls.slice(mark) };
    try {
      expect(run.thrown).toBeUndefined();
      if (plays) {
        expect(await until(() => run.host.audioPlayers.length > 0 && playing(listening))).toBe(true);
        // Some playback first, as a listener has had before the phone meets anything.
        await settle();
      } else {
        expect(await until(() => started(run.host.texts()))).toBe(true);
      }
      mark = run.host.calls.length;
      await act?.(listening);
      await check(listening);
      expect(run.host.reports.filter((r) => r.isFatal)).toEqual([]);
    } finally {
      run.dispose();
    }
    // A hang guard: the sleep timer's case waits for its 11 s to run out.
  }, 60_000);

  type IosListening = { run: Launch; player: () => IosNativePlayer; callsSinceStart(): string[] };
  type IosPlayback = {
    options?: Partial<LaunchOptions>;
    act?(listening: IosListening): Promise<void>;
    check(listening: IosListening): void | Promise<void>;
  };
  const iosPlaying = ({ run, player }: IosListening) => player().playing && run.host.testIds().includes('player-stop');
  const KEEP_ALIVE = 'ExpoAudio.setKeepsAppAlive ';
  const keepAlives = (listening: IosListening) => listening.callsSinceStart().filter((c) => c.startsWith(KEEP_ALIVE));
  const rejoins = (listening: IosListening) => listening.callsSinceStart().filter((c) => c === `${REPLACE}${API}/streams/valleron.mp3`);

  // iOS runs the app's timers in the background while it plays, and suspends it soon after it
  // stops (the host double's model): a cut stream is joined again only if the app keeps running.
  test.each<[string, IosPlayback]>([
    [
      'a cold start plays the stored station',
      {
        options: { storage: { 'alcarena.selected_estacion': JSON.stringify('pedrizal') } },
        check: ({ run }) => {
          expect(run.host.calls.filter((c) => c.startsWith(REPLACE))).toEqual([`${REPLACE}${API}/streams/pedrizal.mp3`]);
          expect(run.host.calls).toContain('ExpoAudio.play');
          expect(run.host.texts()).toContain('Radio pedrizal');
        },
      },
    ],
    [
      'a stream that ends while the app is in the background is joined again, the app kept running meanwhile',
      {
        act: async (listening) => {
          const { run, player } = listening;
          run.setBackground(true);
          player().streamEnds();
          expect(await until(() => player().playing || run.suspended)).toBe(true);
          expect(run.suspended).toBe(false);
          expect(await until(() => player().playing && !player().keepsAppAlive)).toBe(true);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening))).toBe(true);
          expect(rejoins(listening)).toHaveLength(1);
          expect(keepAlives(listening)).toEqual([`${KEEP_ALIVE}true`, `${KEEP_ALIVE}false`]);
        },
      },
    ],
    [
      'a stream that stalls in the background counts as failed after 4 s and is joined again, the app kept running meanwhile',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().streamStalls();
          expect(await until(() => player().playing || run.suspended)).toBe(true);
          expect(run.suspended).toBe(false);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening))).toBe(true);
          expect(rejoins(listening)).toHaveLength(1);
        },
      },
    ],
    [
      'next track from the lock screen switches station in the background, the app kept running through a slow load',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().openSlowly(1500);
          player().trackSkip('next');
          expect(await until(() => (player().playing && run.host.calls.includes(`${REPLACE}${API}/streams/pedrizal.mp3`)) || run.suspended)).toBe(true);
          expect(run.suspended).toBe(false);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening) && listening.run.host.texts().includes('Radio pedrizal'))).toBe(true);
        },
      },
    ],
    [
      'a stream that fails twice in the background is tried again within the backoff, and the app is never suspended',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().refuseOpens(1);
          player().streamFails();
          expect(await until(() => player().playing || run.suspended)).toBe(true);
          expect(run.suspended).toBe(false);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening))).toBe(true);
          // The first try fails as the server is not back; the second plays.
          expect(rejoins(listening)).toHaveLength(2);
          expect(keepAlives(listening)).toEqual([`${KEEP_ALIVE}true`, `${KEEP_ALIVE}false`]);
        },
      },
    ],
    [
      "the listener's stop from the lock screen while a cut stream is tried again ends the keep-alive; the app is suspended, and nothing joins the stream again",
      {
        act: async (listening) => {
          const { run, player } = listening;
          run.setBackground(true);
          player().refuseOpens(Number.MAX_SAFE_INTEGER);
          player().streamFails();
          expect(await until(() => rejoins(listening).length > 0 || run.suspended)).toBe(true);
          // The lock screen offers pause, the listener's stop, while the stream is tried again.
          expect(player().nowPlayingRate).toBe(1);
          player().lockScreenPause();
          expect(await until(() => run.suspended)).toBe(true);
          run.setBackground(false);
        },
        check: async (listening) => {
          const { run, player } = listening;
          expect(player().keepsAppAlive).toBe(false);
          expect(await until(() => run.host.testIds().includes('player-play'))).toBe(true);
          const stop = listening.callsSinceStart().indexOf('lockScreen.pause');
          const tries = rejoins(listening).length;
          // Past the next backoff step (2 s): in the foreground the app's timers run.
          await settle(2500);
          expect(rejoins(listening)).toHaveLength(tries);
          expect(listening.callsSinceStart().slice(stop).filter((c) => c === 'ExpoAudio.play')).toEqual([]);
        },
      },
    ],
    [
      'a call while a cut stream is tried again: the app is suspended during it, and after it the stream is joined again',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().refuseOpens(1);
          player().streamFails();
          player().interruptionBegan();
          expect(await until(() => run.suspended)).toBe(true);
          player().interruptionEnded();
          expect(await until(() => player().playing || run.suspended)).toBe(true);
          expect(run.suspended).toBe(false);
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening))).toBe(true);
          expect(rejoins(listening)).toHaveLength(2);
        },
      },
    ],
    [
      'a call pauses, the app in the background is suspended meanwhile, and at its end playback joins the stream anew',
      {
        act: async ({ run, player }) => {
          run.setBackground(true);
          player().interruptionBegan();
          expect(await until(() => run.suspended)).toBe(true);
          player().interruptionEnded();
          expect(await until(() => player().playing)).toBe(true);
          await settle();
          run.setBackground(false);
        },
        check: async (listening) => {
          expect(await until(() => iosPlaying(listening))).toBe(true);
          expect(rejoins(listening)).toHaveLength(1);
        },
      },
    ],
  ])('iOS: %s', async (_case, { options, act, check }) => {
    const run = launch(iosBundle, {
      platform: 'ios',
      envAsset: ENV_ASSET,
      firebaseApps: [firebaseApp],
      appConfig,
      fetch: api(ESTACIONES),
      // The jitter at the top of its range: each try waits its whole backoff step, 1 s, then 2 s.
      random: () => 1 - 1e-9,
      ...options,
    });
    const player = () => {
      const [first] = run.host.audioPlayers;
      if (!first) throw new Error('no native player was made');
      return first as IosNativePlayer;
    };
    let mark = 0;
    const listening: IosListening = { run, player, callsSinceStart: () => run.host.calls.slice(mark) };
    try {
      expect(run.thrown).toBeUndefined();
      // Some playback first, as a listener has had before the phone meets anything.
      expect(await until(() => run.host.audioPlayers.length > 0 && iosPlaying(listening) && player().currentTime >= 1)).toBe(true);
      mark = run.host.calls.length;
      await act?.(listening);
      await check(listening);
      expect(run.host.reports.filter((r) => r.isFatal)).toEqual([]);
    } finally {
      run.dispose();
    }
  }, WAIT.test);

  test.each<[string, Partial<LaunchOptions>, string]>([
    ['no .env in the assets', { envAsset: undefined }, '.env: file not found'],
    ['an empty .env', { envAsset: '\n' }, '.env: empty configuration file'],
    ['a .env without AD_SDK_KEY', { envAsset: 'AD_ANDROID_ID=x\nAD_ANDROID_KEY=y\n' }, '.env: required value missing: AD_SDK_KEY'],
    ['an audio session that refuses its mode', { failures: ['audio'] }, 'The audio session could not be configured'],
    ['AppLovin MAX failing to start', { failures: ['applovin'] }, 'AppLovin MAX initialisation failed'],
    ['Firebase failing to start', { firebaseApps: [], failures: ['firebase'] }, 'Firebase initialisation failed'],
    ['a preference store that cannot be opened', { failures: ['preferences'] }, 'storage unavailable'],
  ])('Android with %s shows the failure screen and takes the splash away', async (_cause, options, detail) => {
    const { thrown, host, texts } = await start(options);

    expect(thrown).toBeUndefined();
    expect(texts).toEqual([FAILURE, expect.stringContaining(detail)]);
    expect(host.calls).toContain('splash.hide');
    expect(host.reports.filter((r) => r.isFatal)).toEqual([]);
  });
});
