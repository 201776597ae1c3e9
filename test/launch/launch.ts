// Starts a phone bundle the way React Native's Android host does: the host's globals
// first (the host double), then the bundle, then the "main" surface right after.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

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

export type LaunchOptions = {
  /** The ".env" packaged in the APK's assets; undefined when it is not there. */
  envAsset: string | undefined;
  failures?: Failure[];
  /** The apps the native Firebase SDK created at process start. */
  firebaseApps: NativeFirebaseOptions[];
  appConfig: object;
  delayMs?: number;
};

type HostRecord = {
  log: { level: number; message: string }[];
  reports: { message: string; isFatal: boolean }[];
  calls: string[];
  missing: string[];
  runApplication(appKey: string, rootTag: number): void;
  texts(): string[];
};

export type Launch = {
  host: HostRecord;
  /** Thrown while the bundle ran, or by the host's start of the surface. */
  thrown: unknown;
  /** Promise rejections nobody handled (a release build on a device drops them silently). */
  unhandled: unknown[];
  dispose(): void;
};

const hostDoubleSource = readFileSync(path.join(__dirname, 'host_double.js'), 'utf8');
const reactNativeVersion = (() => {
  const [major, minor, patch] = (require('react-native/package.json') as { version: string }).version.split('.').map(Number);
  return { major, minor, patch, prerelease: null };
})();

/** The host's timers, on Node's, with the numeric ids a native host hands out. */
function hostTimers() {
  const live = new Map<number, NodeJS.Timeout>();
  let next = 1;
  const start = (repeat: boolean) => (callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = next++;
    const run = () => {
      if (!repeat) live.delete(id);
      callback(...args);
    };
    live.set(id, repeat ? setInterval(run, ms) : setTimeout(run, ms));
    return id;
  };
  const clear = (id: number) => {
    clearTimeout(live.get(id));
    live.delete(id);
  };
  return {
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

export function compileBundle(file: string): vm.Script {
  return new vm.Script(readFileSync(file, 'utf8'), { filename: 'index.android.bundle' });
}

export function launch(bundle: vm.Script, options: LaunchOptions): Launch {
  const { timers, clearAll } = hostTimers();
  const context = vm.createContext({});
  vm.runInContext(hostDoubleSource, context, { filename: 'host_double.js' });
  const host = (context.installHostDouble as (global: object, config: object) => HostRecord)(context, {
    timers,
    files: options.envAsset === undefined ? {} : { 'asset:///.env': options.envAsset },
    failures: options.failures ?? [],
    firebaseApps: options.firebaseApps,
    appConfig: options.appConfig,
    delayMs: options.delayMs ?? 40,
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
  const dispose = () => {
    clearAll();
    process.off('unhandledRejection', onUnhandled);
  };
  return { host, thrown, unhandled, dispose };
}

/** Resolves with the texts on screen once one of them passes, or after the time limit. */
export async function textsOnceShown(host: HostRecord, shown: (texts: string[]) => boolean, limitMs = 10_000): Promise<string[]> {
  const end = Date.now() + limitMs;
  for (;;) {
    const texts = host.texts();
    if (shown(texts) || Date.now() > end) return texts;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
