// Starts a phone bundle the way React Native's host does: the host's globals first (the host
// double), then the bundle, then the "main" surface right after; and runs it in the background
// as each phone does (Android pauses the JavaScript timers, iOS suspends the whole process).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { WAIT } from '../support/waits';

export type Failure = 'audio' | 'applovin' | 'firebase' | 'preferences';

/** What FirebaseApp.getOptions() of a natively created app hands to JavaScript. */
export type NativeFirebaseOptions = {
  apiKey: string;
  appId: string;
  projectId: string;
  databaseURL: string | null;
  messagingSenderId: string;
  storageBucket: string;
};

export type Phone = 'android' | 'ios';

export type LaunchOptions = {
  /** Whose host the double plays; Android when not given. */
  platform?: Phone;
  /** The ".env" packaged in the APK's assets; undefined when it is not there. */
  envAsset: string | undefined;
  failures?: Failure[];
  /** The apps the native Firebase SDK created at process start. */
  firebaseApps: NativeFirebaseOptions[];
  appConfig: object;
  delayMs?: number;
  /** The device's AsyncStorage at launch, key to raw value. */
  storage?: Record<string, string>;
  /** What the network answers a fetch of `url`; undefined where no server answers. */
  fetch?: (url: string) => { status: number; headers: Record<string, string>; body: string } | undefined;
  /** Why the native player cannot play a stream address, as its status would say; undefined when it plays. */
  streamFailure?: (url: string) => string | undefined;
  /** The bundle's Math.random, to pin the backoff's jitter; its own when not given. */
  random?: () => number;
};

/** expo-audio's player as the host double runs it (test/launch/host_double.js). */
export type NativePlayer = {
  readonly playing: boolean;
  readonly wantsToPlay: boolean;
  systemPause(): void;
  systemResume(): void;
  headphonesUnplugged(): void;
  streamEnds(): void;
  notificationPlay(): void;
  trackSkip(direction: 'next' | 'previous'): void;
  /** The player's own volume, and every one that the sleep timer's fade set. */
  readonly volume: number;
  readonly fadeVolumes: number[];
};

/** expo-audio's player as the host double runs it for iOS. */
export type IosNativePlayer = {
  readonly playing: boolean;
  readonly currentTime: number;
  /** The lock screen's playback rate: 1 offers pause, 0 offers play. */
  readonly nowPlayingRate: number;
  readonly keepsAppAlive: boolean;
  streamEnds(): void;
  streamFails(): void;
  streamStalls(): void;
  /** The next `count` items fail to open. */
  refuseOpens(count: number): void;
  /** The next items take `ms` to open. */
  openSlowly(ms: number): void;
  trackSkip(direction: 'next' | 'previous'): void;
  lockScreenPause(): void;
  interruptionBegan(): void;
  interruptionEnded(): void;
};

type HostRecord = {
  log: { level: number; message: string }[];
  reports: { message: string; isFatal: boolean }[];
  calls: string[];
  missing: string[];
  runApplication(appKey: string, rootTag: number): void;
  texts(): string[];
  testIds(): string[];
  storage: Map<string, string>;
  audioPlayers: unknown[];
  /** iOS: whether the app plays, or holds the silence that keeps it running. */
  audible(): boolean;
  setSuspended(suspended: boolean): void;
};

export type Launch = {
  host: HostRecord;
  /** Thrown while the bundle ran, or by the host's start of the surface. */
  thrown: unknown;
  /** Promise rejections nobody handled (a release build on a device drops them silently). */
  unhandled: unknown[];
  /**
   * Android: the activity paused (screen off, another app in front) or resumed: React Native
   * stops firing JavaScript timers while it is paused and fires the due ones at the resume
   * (JavaTimerManager); native events still reach JavaScript meanwhile.
   * iOS: the app left the foreground or came back: its timers go on (RCTTiming), but once it has
   * neither played nor held its keep-alive for a short grace, the system suspends it (below).
   */
  setBackground(background: boolean): void;
  /** iOS: whether the system has the app suspended now. */
  readonly suspended: boolean;
  dispose(): void;
};

const hostDoubleSource = readFileSync(path.join(__dirname, 'host_double.js'), 'utf8');
const reactNativeVersion = (() => {
  const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version.split('.').map(Number);
  return { major, minor, patch, prerelease: null };
})();

type HostTimer = { run(): void; ms: number; repeat: boolean; due: number; handle?: NodeJS.Timeout };

/** The host's timers, on Node's, with the numeric ids a native host hands out; they stop while paused. */
function hostTimers() {
  const live = new Map<number, HostTimer>();
  let next = 1;
  let paused = false;
  const arm = (timer: HostTimer) => {
    const wait = Math.max(0, timer.due - performance.now());
    timer.handle = timer.repeat ? setInterval(timer.run, timer.ms) : setTimeout(timer.run, wait);
  };
  const start = (repeat: boolean) => (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = next++;
    const timer: HostTimer = {
      run: () => {
        if (!repeat) live.delete(id);
        callback(...args);
      },
      ms,
      repeat,
      due: performance.now() + ms,
    };
    live.set(id, timer);
    if (!paused) arm(timer);
    return id;
  };
  const clear = (id: number) => {
    clearTimeout(live.get(id)?.handle);
    live.delete(id);
  };
  const setPaused = (pause: boolean) => {
    if (pause === paused) return;
    paused = pause;
    for (const timer of live.values()) {
      clearTimeout(timer.handle);
      timer.handle = undefined;
      if (!pause) arm(timer);
    }
  };
  return {
    setPaused,
    timers: {
      setTimeout: start(false),
      setInterval: start(true),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (callback: (time: number) => void) => start(false)(() => callback(performance.now()), 16),
      cancelAnimationFrame: clear,
      queueMicrotask,
    },
    clearAll: () => {
      for (const id of [...live.keys()]) clear(id);
    },
  };
}

export function compileBundle(file: string, platform: Phone = 'android'): vm.Script {
  return new vm.Script(readFileSync(file, 'utf8'), { filename: platform === 'ios' ? 'main.jsbundle' : 'index.android.bundle' });
}

/**
 * iOS suspends an app of the audio background mode once it no longer plays: here after this
 * grace, shorter than a device's few seconds so that a case need not wait for it.
 */
const SUSPENSION_GRACE_MS = 300;

/** iOS's suspension of a background app that plays nothing: every timer stops, native events wait. */
function iosSuspension(host: HostRecord, pause: (paused: boolean) => void) {
  let background = false;
  let suspended = false;
  let silentSince: number | undefined;
  const setSuspended = (value: boolean) => {
    suspended = value;
    silentSince = undefined;
    pause(value);
    host.setSuspended(value);
  };
  const watch = setInterval(() => {
    if (!background || suspended || host.audible()) {
      silentSince = undefined;
      return;
    }
    silentSince ??= performance.now();
    if (performance.now() - silentSince >= SUSPENSION_GRACE_MS) setSuspended(true);
  }, 20);
  return {
    setBackground(value: boolean) {
      background = value;
      if (!value && suspended) setSuspended(false);
    },
    /** The system runs the app again in the background, as it does to deliver an interruption's end. */
    wake() {
      if (suspended) setSuspended(false);
    },
    get suspended() {
      return suspended;
    },
    dispose: () => clearInterval(watch),
  };
}

export function launch(bundle: vm.Script, options: LaunchOptions): Launch {
  const platform = options.platform ?? 'android';
  const { timers, clearAll, setPaused } = hostTimers();
  // Native time, which Android's pause does not stop and iOS's suspension does.
  const native = hostTimers();
  let ios: ReturnType<typeof iosSuspension> | undefined;
  const context = vm.createContext({});
  vm.runInContext(hostDoubleSource, context, { filename: 'host_double.js' });
  const host = (context.installHostDouble as (global: object, config: object) => HostRecord)(context, {
    platform,
    timers,
    files: options.envAsset === undefined ? {} : { 'asset:///.env': options.envAsset },
    failures: options.failures ?? [],
    firebaseApps: options.firebaseApps,
    appConfig: options.appConfig,
    delayMs: options.delayMs ?? 40,
    storage: options.storage ?? {},
    fetch: options.fetch ?? (() => undefined),
    streamFailure: options.streamFailure ?? (() => undefined),
    nativeTimers: native.timers,
    wake: () => ios?.wake(),
    random: options.random,
    reactNativeVersion,
    now: () => performance.now(),
    uuid: randomUUID,
    encodeUtf8: (text: string) => [...Buffer.from(text, 'utf8')],
  });
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => void unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  let thrown: unknown;
  try {
    bundle.runInContext(context);
    host.runApplication('main', 1);
  } catch (error) {
    thrown = error;
  }
  if (platform === 'ios') {
    ios = iosSuspension(host, (paused) => {
      setPaused(paused);
      native.setPaused(paused);
    });
  }
  const dispose = () => {
    ios?.dispose();
    clearAll();
    native.clearAll();
    process.off('unhandledRejection', onUnhandled);
  };
  return {
    host,
    thrown,
    unhandled,
    setBackground: ios ? ios.setBackground : setPaused,
    get suspended() {
      return ios?.suspended ?? false;
    },
    dispose,
  };
}

/** Resolves with the texts on screen once one of them passes, or after the time limit. */
export async function textsOnceShown(host: HostRecord, shown: (texts: string[]) => boolean, limitMs = WAIT.render): Promise<string[]> {
  const end = Date.now() + limitMs;
  for (;;) {
    const texts = host.texts();
    if (shown(texts) || Date.now() > end) return texts;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
