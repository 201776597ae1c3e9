// A host double: what React Native's Android or iOS host installs in the JavaScript runtime
// before it runs the app's bundle (bridgeless, Fabric), reduced to what start-up meets.
// It is evaluated inside the bundle's own realm, as the real host's objects are, so
// errors and instances it makes pass the bundle's instanceof checks.
//
// Every native module the app's build links is a stand-in: constants where the
// JavaScript reads them, and the calls start-up waits for answering after a delay.
// A module the build does not link is absent, as on a device. Two go further: expo's fetch
// answers from the test's records, and expo-audio's player behaves as the patched module of
// config.platform does (Android: its statuses, focus pauses, native rejoining; iOS: AVPlayer's
// states, interruptions, the silence that keeps the app running), on native time:
// config.nativeTimers, which keep running while Android's host has paused the JavaScript ones.
// iOS's suspension of the whole process is the launcher's (test/launch/launch.ts): it asks
// host.audible() and holds native events back with host.setSuspended().

/* eslint-disable no-restricted-globals */
function installHostDouble(global, config) {
  const { setTimeout, clearTimeout, queueMicrotask } = config.timers;
  const host = { log: [], reports: [], calls: [], missing: [], roots: new Map(), storage: new Map(Object.entries(config.storage)) };
  const ios = config.platform === 'ios';
  if (config.random) Math.random = config.random;
  // A suspended process delivers no native event; they wait for the process to run again.
  let suspended = false;
  const held = [];
  const deliver = (send) => (suspended ? held.push(send) : send());
  host.setSuspended = (value) => {
    suspended = value;
    while (!suspended && held.length > 0) held.shift()();
  };
  const record = (text) => host.calls.push(text);
  const later = (value, ms = config.delayMs) => new Promise((resolve) => setTimeout(() => resolve(value), ms));
  const refused = (message, ms = config.delayMs) =>
    new Promise((_, reject) => setTimeout(() => reject(new Error(message)), ms));
  const fails = (what) => config.failures.includes(what);

  // A method nobody listed: recorded, and answered the way a native no-op would be.
  function standIn(name, members, base = {}, result = () => undefined) {
    const target = Object.assign(base, { getConstants: () => ({}) }, members);
    return new Proxy(target, {
      get(t, prop, receiver) {
        if (prop in t) return Reflect.get(t, prop, receiver);
        if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON') return undefined;
        if (/^[A-Z]/.test(prop)) return (t[prop] = standInClass(`${name}.${prop}`));
        return (t[prop] = (...args) => {
          record(`${name}.${prop}`);
          return prop.endsWith('Async') ? Promise.resolve(undefined) : result(args);
        });
      },
    });
  }

  // Expo's JSI objects: event emitters, and shared objects (native instances behind a JS class).
  class EventEmitter {
    #listeners = new Map();
    addListener(event, listener) {
      if (!this.#listeners.has(event)) this.#listeners.set(event, new Set());
      this.#listeners.get(event).add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      this.#listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.#listeners.delete(event);
    }
    emit(event, ...args) {
      this.#listeners.get(event)?.forEach((listener) => listener(...args));
    }
    listenerCount(event) {
      return this.#listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  function standInClass(name) {
    const methods = standIn(`${name}#`, {}, Object.create(SharedObject.prototype));
    return class extends SharedObject {
      static {
        Object.setPrototypeOf(this.prototype, methods);
      }
    };
  }

  // --- Fabric: the UI manager keeps the committed tree of each surface.
  let dispatchEvent = () => undefined;
  const node = (tag, viewName, props, handle) => ({ tag, viewName, props, children: [], handle });
  const window = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const insets = { top: 24, left: 0, right: 0, bottom: 48 };
  global.nativeFabricUIManager = {
    createNode(tag, viewName, rootTag, props, handle) {
      // The native provider measures the window and reports its insets after the first layout.
      if (viewName === 'RNCSafeAreaProvider') {
        setTimeout(() => dispatchEvent(handle, 'topInsetsChange', { insets, frame: { x: 0, y: 0, ...window } }), 1);
      }
      return node(tag, viewName, props, handle);
    },
    cloneNodeWithNewChildren: (n) => ({ ...n, children: [] }),
    cloneNodeWithNewProps: (n, props) => ({ ...n, props: { ...n.props, ...props } }),
    cloneNodeWithNewChildrenAndProps: (n, props) => ({ ...n, props: { ...n.props, ...props }, children: [] }),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, children) => void host.roots.set(rootTag, children),
    registerEventHandler: (handler) => void (dispatchEvent = handler),
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_DefaultEventPriority: 32,
    unstable_getCurrentEventPriority: () => 32,
    measure: () => undefined,
    setIsJSResponder: () => undefined,
    dispatchCommand: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
  };

  // --- The app's native modules.
  const asyncStorage = host.storage;
  const reply = (callback, ...args) => setTimeout(() => callback(...args), config.delayMs);
  const firebaseApps = config.firebaseApps.map((options) => ({
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
    options,
  }));
  const turboModules = {
    // React Native's own
    PlatformConstants: {
      getConstants: () =>
        ios
          ? {
              isTesting: false,
              reactNativeVersion: config.reactNativeVersion,
              forceTouchAvailable: false,
              osVersion: '18.5',
              systemName: 'iOS',
              interfaceIdiom: 'phone',
              isMacCatalyst: false,
            }
          : {
              isTesting: false,
              reactNativeVersion: config.reactNativeVersion,
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'host-double',
              Model: 'host double',
              uiMode: 'normal',
              Brand: 'double',
              Manufacturer: 'double',
            },
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window, screen: window } }) },
    SourceCode: { getConstants: () => ({ scriptURL: ios ? 'file:///private/var/containers/Bundle/Application/Alcarena.app/main.jsbundle' : 'assets://index.android.bundle' }) },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_AR' }) },
    StatusBarManager: { getConstants: () => ({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }) },
    AppState: { getConstants: () => ({ initialAppState: 'active' }) },
    Appearance: { getColorScheme: () => 'light' },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }) },
    NativePerformanceCxx: { now: () => config.now() },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 1),
      cancelIdleCallback: (id) => clearTimeout(id),
    },
    NativeDOMCxx: { linkRootNode: (rootTag) => ({ rootTag }) },
    ExceptionsManager: {
      reportException: (data) => void host.reports.push({ message: data.message, isFatal: data.isFatal }),
    },
    NativeReactNativeFeatureFlagsCxx: {},
    FrameRateLogger: {},
    KeyboardObserver: {},
    FileReaderModule: {},
    Networking: {},
    ImageLoader: {},
    Vibration: {},
    Clipboard: {},
    ShareModule: {},
    // Where the two hosts name a module apart, or link one only on theirs.
    ...(ios
      ? { NativeAnimatedTurboModule: {}, AccessibilityManager: {}, LinkingManager: {}, AlertManager: {}, ActionSheetManager: {} }
      : {
          NativeAnimatedModule: {},
          SoundManager: {},
          DeviceEventManager: {},
          AccessibilityInfo: {},
          IntentAndroid: {},
          DialogManagerAndroid: {},
          ToastAndroid: {},
          PermissionsAndroid: {},
        }),
    // Libraries
    RNCAsyncStorage: {
      getAllKeys: (callback) =>
        fails('preferences') ? reply(callback, { message: 'storage unavailable' }) : reply(callback, null, [...asyncStorage.keys()]),
      multiGet: (keys, callback) => reply(callback, null, keys.map((key) => [key, asyncStorage.get(key) ?? null])),
      multiSet: (pairs, callback) => {
        for (const [key, value] of pairs) asyncStorage.set(key, value);
        reply(callback, null);
      },
      multiRemove: (keys, callback) => {
        for (const key of keys) asyncStorage.delete(key);
        reply(callback, null);
      },
    },
    RNCNetInfo: {
      getCurrentState: () =>
        later({ type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: { isConnectionExpensive: false } }),
    },
    RNCSafeAreaContext: {
      getConstants: () => ({ initialWindowMetrics: { insets, frame: { x: 0, y: 0, ...window } } }),
    },
    RNSModule: {},
    RNGestureHandlerModule: {},
    RNEdgeToEdge: {},
    // Worklets and Reanimated install their JSI objects when asked; their calls give opaque handles.
    WorkletsModule: {
      installTurboModule: () => {
        global.__workletsModuleProxy = standIn('WorkletsModuleProxy', {}, {}, () => ({}));
        return true;
      },
    },
    ReanimatedModule: {
      installTurboModule: () => {
        // Its views' settled props, which it reads back every 500 ms: none on a host that animates nothing.
        global.__reanimatedModuleProxy = standIn('ReanimatedModuleProxy', { getSettledUpdates: () => [] }, {}, () => ({}));
        return true;
      },
    },
    NativeRNFBTurboApp: {
      // The default app is the one the native SDK made from the packaged google-services.json.
      getConstants: () => ({ NATIVE_FIREBASE_APPS: firebaseApps, FIREBASE_RAW_JSON: '{}' }),
      initializeApp: (options, appConfig) => {
        record(`firebase.initializeApp ${JSON.stringify(options)}`);
        return fails('firebase') ? refused('Firebase initialisation failed') : later({ options, appConfig });
      },
    },
    AppLovinMAX: {
      initialize: (pluginVersion, sdkKey) => {
        record(`AppLovinMAX.initialize ${sdkKey}`);
        // The SDK's own start takes a while on a device.
        return fails('applovin') ? refused('AppLovin MAX initialisation failed') : later({}, config.delayMs * 4);
      },
    },
    RNGoogleMobileAdsModule: { initialize: () => later([]) },
    RNGoogleMobileAdsConsentModule: {},
    RNGoogleMobileAdsAppOpenModule: {},
    RNGoogleMobileAdsInterstitialModule: {},
    RNGoogleMobileAdsRewardedModule: {},
    RNGoogleMobileAdsRewardedInterstitialModule: {},
    RNGoogleMobileAdsNativeModule: {},
    RNGoogleMobileAdsPoolModule: {},
    RNAppModule: {},
    // expo-modules-core's legacy proxy: no module of this build goes through it.
    NativeUnimoduleProxy: { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} },
  };

  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    validatePath() {}
    get exists() {
      return Object.hasOwn(config.files, this.uri);
    }
    text() {
      return later(config.files[this.uri]);
    }
  }
  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      this.uri = uri;
    }
    validatePath() {}
  }
  // --- expo's fetch: one native request per fetch, answered from config.fetch(url).
  const utf8 = (text) => new Uint8Array(config.encodeUtf8(text)).buffer;
  class NativeResponse extends SharedObject {
    #answer = { status: 0, headers: [], url: '', body: '' };
    answer(url, { status, headers, body }) {
      this.#answer = { status, headers: Object.entries(headers), url, body };
    }
    get status() {
      return this.#answer.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.#answer.url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return this.#answer.headers;
    }
    get bodyUsed() {
      return false;
    }
    async arrayBuffer() {
      return utf8(this.#answer.body);
    }
    async text() {
      return this.#answer.body;
    }
    async startStreaming() {
      return new Uint8Array(utf8(this.#answer.body));
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    #response;
    constructor(response) {
      super();
      this.#response = response;
    }
    start(url, init) {
      record(`fetch ${init.method} ${url}`);
      const answer = config.fetch(url);
      if (answer === undefined) return refused(`Unable to resolve host "${new URL(url).host}"`);
      this.#response.answer(url, answer);
      return later(undefined);
    }
    cancel() {}
  }

  // --- expo-audio's player, as the patched Android module runs it: ExoPlayer's states, the
  // status map of AudioPlayer.currentStatus(), the focus decisions' pauses and native rejoining.
  const nativeTime = config.nativeTimers;
  const players = [];
  class AudioPlayer extends SharedObject {
    #uri = null;
    #state = 'idle';
    #playWhenReady = false;
    #pausedBySystem = false;
    #rejoinsLive = false;
    #rejoining = false;
    #sleptOut = false;
    #sleep = null;
    #lockScreenOptions = null;
    /** The player's own volume, as the sleep timer's fade sets it. */
    volume = 1;
    /** Every volume the fade set, in order. */
    fadeVolumes = [];
    #currentTime = 0;
    #ticker = null;
    #loading = null;
    id = String(players.length + 1);
    constructor(source) {
      super();
      players.push(this);
      if (source?.uri) this.replace(source);
    }
    get isLoaded() {
      return this.#state === 'ready';
    }
    get playing() {
      return this.#isPlaying;
    }
    get #isPlaying() {
      return this.#playWhenReady && this.#state === 'ready';
    }
    #status(change = {}) {
      const buffering = this.#state === 'buffering';
      return {
        id: this.id,
        currentTime: this.#currentTime,
        playbackState: this.#state,
        timeControlStatus: this.#isPlaying ? 'playing' : 'paused',
        reasonForWaitingToPlay: null,
        mute: false,
        duration: 0,
        playing: buffering ? this.#playWhenReady : this.#isPlaying,
        loop: false,
        didJustFinish: false,
        isLoaded: this.#state === 'ready' || this.#state === 'ended',
        playbackRate: 1,
        shouldCorrectPitch: true,
        isBuffering: buffering,
        isLive: false,
        currentOffsetFromLive: null,
        error: null,
        pausedBySystem: this.#pausedBySystem,
        rejoining: this.#rejoining,
        sleptOut: this.#sleptOut,
        ...change,
      };
    }
    #emit(change) {
      const status = this.#status(change);
      deliver(() => this.emit('playbackStatusUpdate', status));
    }
    #open(uri) {
      this.#uri = uri;
      this.#state = 'buffering';
      this.#currentTime = 0;
      this.#stopTicking();
      nativeTime.clearTimeout(this.#loading);
      this.#emit();
      this.#loading = nativeTime.setTimeout(() => {
        const failure = config.streamFailure(uri);
        if (failure) {
          this.#state = 'idle';
          this.#failed({ error: failure });
          return;
        }
        this.#state = 'ready';
        if (this.#playWhenReady) this.#rejoining = false;
        this.#emit();
        this.#playingChanged();
      }, config.delayMs);
    }
    #playingChanged() {
      this.#stopTicking();
      if (!this.#isPlaying) return;
      this.#emit({ playing: true });
      // BaseAudioPlayer's update flow: a status every update interval while playing.
      this.#ticker = nativeTime.setInterval(() => {
        this.#currentTime += 0.1;
        this.#emit();
      }, 100);
    }
    #stopTicking() {
      nativeTime.clearInterval(this.#ticker);
      this.#ticker = null;
    }
    /** A failure or an end while wanted: joined again after the first backoff step, a random half. */
    #failed(change) {
      this.#stopTicking();
      const rejoin = this.#rejoinsLive && this.#playWhenReady;
      if (rejoin) this.#rejoining = true;
      this.#emit(change);
      if (rejoin) {
        record('ExpoAudio.rejoin scheduled');
        nativeTime.setTimeout(() => {
          if (!this.#rejoining || !this.#playWhenReady) return;
          record(`ExpoAudio.rejoin ${this.#uri}`);
          this.#open(this.#uri);
        }, 500);
      }
    }
    #setPlayWhenReady(value) {
      if (this.#playWhenReady === value) return;
      this.#playWhenReady = value;
      if (!value) this.#rejoining = false;
      if (value) this.#sleptOut = false;
      if (value) {
        this.#playingChanged();
      } else {
        this.#stopTicking();
        this.#emit({ playing: false });
      }
    }
    play() {
      record('ExpoAudio.play');
      this.#setPlayWhenReady(true);
    }
    pause() {
      record('ExpoAudio.pause');
      this.#pausedBySystem = false;
      this.#setPlayWhenReady(false);
    }
    replace(source) {
      record(`ExpoAudio.replace ${source.uri}`);
      this.#rejoining = false;
      this.#open(source.uri);
    }
    setActiveForLockScreen(active, metadata, options) {
      record(`ExpoAudio.setActiveForLockScreen ${JSON.stringify([active, metadata, options])}`);
      this.#lockScreenOptions = options ?? null;
    }
    /** radio/SleepFade.kt: silence over the last 10 s in 250 ms steps, then the listener's pause. */
    setSleepTimer(delayMs) {
      record(`ExpoAudio.setSleepTimer ${delayMs < 0 ? 'cancel' : 'set'}`);
      nativeTime.clearTimeout(this.#sleep);
      this.#sleptOut = false;
      this.volume = 1;
      if (delayMs < 0) return;
      const fade = (remaining) => {
        this.volume = Math.max(0, Math.min(1, remaining / 10_000));
        this.fadeVolumes.push(this.volume);
        if (remaining > 0) {
          this.#sleep = nativeTime.setTimeout(() => fade(remaining - Math.min(250, remaining)), Math.min(250, remaining));
          return;
        }
        record('ExpoAudio.sleep ended');
        this.#sleptOut = true;
        this.#pausedBySystem = false;
        this.#setPlayWhenReady(false);
        this.volume = 1;
      };
      if (delayMs > 10_000) this.#sleep = nativeTime.setTimeout(() => fade(10_000), delayMs - 10_000);
      else fade(delayMs);
    }
    setRejoinsLive(enabled) {
      record(`ExpoAudio.setRejoinsLive ${enabled}`);
      this.#rejoinsLive = enabled;
    }
    seekTo() {
      record('ExpoAudio.seekTo');
      return later(undefined);
    }
    remove() {
      record('ExpoAudio.remove');
    }

    // What the device does to the player, as the test asks.
    systemPause() {
      if (!this.#playWhenReady) return;
      this.#pausedBySystem = true;
      this.#setPlayWhenReady(false);
    }
    systemResume() {
      if (!this.#pausedBySystem) return;
      this.#pausedBySystem = false;
      this.#setPlayWhenReady(true);
    }
    headphonesUnplugged() {
      this.#setPlayWhenReady(false);
    }
    streamEnds() {
      this.#state = 'ended';
      this.#failed({ didJustFinish: true, playing: false });
    }
    /**
     * Previous or next track from the notification, the lock screen, a headset or a car: the
     * session's player sends it to the app only when the lock-screen options asked for skips.
     */
    trackSkip(direction) {
      record(`session.${direction}`);
      if (this.#lockScreenOptions?.showTrackSkips === true) this.emit('trackSkip', { direction });
    }
    notificationPlay() {
      record('notification.play');
      this.#setPlayWhenReady(true);
    }
    get wantsToPlay() {
      return this.#playWhenReady;
    }
  }

  // --- expo-audio's player as the patched iOS module runs it: AVPlayer's rate and item, the
  // status map of AudioPlayer.currentStatus() (sent by the periodic time observer, at the item's
  // readiness, failure and end), the module's interruption handling, and SilentKeepAlive.swift.
  // No native rejoining and no sleep timer: the app's own timers do both.
  const session = { interrupted: false };
  class IosAudioPlayer extends SharedObject {
    /** The current item's status: 'none', 'unknown' (loading), 'readyToPlay' or 'failed'. */
    #item = 'none';
    #ended = false;
    /** The item waits for data that does not come: AVPlayer waits to play at its rate. */
    #stalled = false;
    #rate = 0;
    #playWhenReady = false;
    /** Paused by an interruption, which its end resumes (resumeInterruptedPlayers). */
    #interrupted = false;
    #keepsAppAlive = false;
    /** How many of the next items fail to open, as a server that is not back yet. */
    #refusals = 0;
    /** How long the next items take to open, as a slow network makes them. */
    #openMs = config.delayMs;
    #lockScreenOptions = null;
    volume = 1;
    #currentTime = 0;
    #ticker = null;
    #loading = null;
    id = String(players.length + 1);
    constructor(source) {
      super();
      players.push(this);
      if (source?.uri) this.replace(source);
    }
    get isLoaded() {
      return this.#item === 'readyToPlay';
    }
    get playing() {
      return this.#sounding;
    }
    get #sounding() {
      return this.#rate > 0 && this.#item === 'readyToPlay' && !this.#ended && !this.#stalled && !session.interrupted;
    }
    /** What keeps iOS from suspending the app: sound, or the silence of the keep-alive. */
    get audible() {
      return this.#sounding || (this.#keepsAppAlive && !session.interrupted);
    }
    /** MPNowPlayingInfoPropertyPlaybackRate: the lock screen offers pause when it is 1, play when 0. */
    get nowPlayingRate() {
      return this.#sounding || this.#keepsAppAlive ? 1 : 0;
    }
    get keepsAppAlive() {
      return this.#keepsAppAlive;
    }
    get currentTime() {
      return this.#currentTime;
    }
    #status(change = {}) {
      const waiting = this.#rate > 0 && !this.#sounding;
      return {
        id: this.id,
        currentTime: this.#currentTime,
        playbackState: this.#item === 'none' ? 'unknown' : this.#item,
        timeControlStatus: this.#sounding ? 'playing' : waiting ? 'waitingToPlayAtSpecifiedRate' : 'paused',
        reasonForWaitingToPlay: waiting ? 'toMinimizeStalls' : null,
        mute: false,
        // A live MP3 stream's duration is indefinite, which the module reports as 0.
        duration: 0,
        playing: this.#sounding,
        loop: false,
        didJustFinish: false,
        isLoaded: this.isLoaded,
        playbackRate: 1,
        shouldCorrectPitch: true,
        isBuffering: !this.#sounding && (waiting || this.#item === 'unknown' || this.#item === 'none'),
        isLive: true,
        currentOffsetFromLive: null,
        error: null,
        ...change,
      };
    }
    #emit(change) {
      const status = this.#status(change);
      deliver(() => this.emit('playbackStatusUpdate', status));
    }
    /** The periodic time observer: a status every interval while it plays, and when it starts or stops. */
    #soundingChanged(was) {
      const now = this.#sounding;
      if (now === was) return;
      nativeTime.clearInterval(this.#ticker);
      this.#ticker = null;
      this.#emit();
      if (!now) return;
      this.#ticker = nativeTime.setInterval(() => {
        this.#currentTime += 0.5;
        this.#emit();
      }, 500);
    }
    #change(update) {
      const was = this.#sounding;
      update();
      this.#soundingChanged(was);
    }
    #open(uri) {
      this.#change(() => {
        // replaceCurrentSource() pauses first; the time observer's status comes once the new item is in.
        this.#rate = 0;
        this.#item = 'unknown';
        this.#ended = false;
        this.#stalled = false;
        this.#currentTime = 0;
      });
      nativeTime.clearTimeout(this.#loading);
      this.#loading = nativeTime.setTimeout(() => {
        const refused = this.#refusals > 0;
        const failure = config.streamFailure(uri) ?? (refused ? 'Cannot Open' : undefined);
        if (failure) {
          if (refused) this.#refusals -= 1;
          this.#change(() => {
            this.#item = 'failed';
            this.#rate = 0;
          });
          this.#emit({ error: failure });
          return;
        }
        this.#change(() => {
          this.#item = 'readyToPlay';
          if (this.#playWhenReady) this.#rate = 1;
          this.#playWhenReady = false;
        });
        this.#emit({ isLoaded: true });
      }, this.#openMs);
    }
    play() {
      record('ExpoAudio.play');
      this.#change(() => (this.#rate = 1));
    }
    pause() {
      record('ExpoAudio.pause');
      this.#change(() => {
        this.#rate = 0;
        this.#playWhenReady = false;
      });
    }
    // replaceCurrentSource(): a player that played goes on with the new item once it is ready.
    replace(source) {
      record(`ExpoAudio.replace ${source.uri}`);
      this.#playWhenReady = this.#sounding;
      this.#open(source.uri);
    }
    setActiveForLockScreen(active, metadata, options) {
      record(`ExpoAudio.setActiveForLockScreen ${JSON.stringify([active, metadata, options])}`);
      this.#lockScreenOptions = options ?? null;
    }
    setKeepsAppAlive(held) {
      if (held !== this.#keepsAppAlive) record(`ExpoAudio.setKeepsAppAlive ${held}`);
      this.#keepsAppAlive = held;
    }
    seekTo() {
      record('ExpoAudio.seekTo');
      return later(undefined);
    }
    remove() {
      record('ExpoAudio.remove');
      this.#keepsAppAlive = false;
    }

    // What the device does to the player, as the test asks.
    streamEnds() {
      this.#change(() => (this.#ended = true));
      this.#emit({ playing: false, didJustFinish: true });
    }
    streamFails() {
      this.#change(() => {
        this.#item = 'failed';
        this.#rate = 0;
      });
      this.#emit({ error: 'The network connection was lost.' });
    }
    streamStalls() {
      this.#change(() => (this.#stalled = true));
    }
    refuseOpens(count) {
      this.#refusals = count;
    }
    openSlowly(ms) {
      this.#openMs = ms;
    }
    /** MPRemoteCommandCenter's next and previous track: the patched handlers, under showTrackSkips. */
    trackSkip(direction) {
      record(`lockScreen.${direction}`);
      if (this.#lockScreenOptions?.showTrackSkips === true) deliver(() => this.emit('trackSkip', { direction }));
    }
    /** MPRemoteCommandCenter's pause (the lock screen, a headset): the patched handler. */
    lockScreenPause() {
      record('lockScreen.pause');
      this.#change(() => (this.#rate = 0));
      this.#emit({ pausedByListener: true });
    }
    // handleInterruptionBegan() and handleInterruptionEnded() with shouldResume; the session's
    // interruption stops the keep-alive's engine, its end starts it again.
    interruptionBegan() {
      record('session.interruptionBegan');
      this.#interrupted = this.#sounding;
      if (this.#interrupted) this.#change(() => (this.#rate = 0));
      session.interrupted = true;
    }
    // The system runs a suspended app again to deliver the interruption's end.
    interruptionEnded() {
      config.wake();
      record('session.interruptionEnded');
      session.interrupted = false;
      if (this.#interrupted) this.#change(() => (this.#rate = 1));
      this.#interrupted = false;
    }
  }
  host.audioPlayers = players;
  host.audible = () => players.some((player) => player.audible);

  const expoModules = {
    ExponentConstants: { manifest: JSON.stringify(config.appConfig), executionEnvironment: 'bare' },
    FileSystem: { bundleDirectory: 'asset://', FileSystemFile, FileSystemDirectory },
    ExponentFileSystem: {},
    ExpoAsset: {},
    ExpoFetchModule: { NativeRequest, NativeResponse },
    ExpoFontLoader: {},
    ExpoFontUtils: {},
    ExpoImage: {},
    ExpoKeepAwake: {},
    ExpoLinearGradient: {},
    ExpoLocation: {},
    ExpoNavigationBar: {},
    ExpoSystemUI: {},
    ExpoDomWebViewModule: {},
    ExpoSplashScreen: {
      preventAutoHideAsync: () => (record('splash.preventAutoHide'), later(true, 1)),
      hide: () => record('splash.hide'),
    },
    ExpoAudio: {
      AudioPlayer: ios ? IosAudioPlayer : AudioPlayer,
      setAudioModeAsync: (mode) => {
        record(`ExpoAudio.setAudioModeAsync ${JSON.stringify(mode)}`);
        return fails('audio') ? refused('The audio session could not be configured') : later(undefined);
      },
    },
  };

  const made = new Map();
  function lookUp(table, kind, name, base) {
    const key = `${kind} ${name}`;
    if (!made.has(key)) {
      if (!Object.hasOwn(table, name)) {
        host.missing.push(key);
        return null;
      }
      made.set(key, standIn(name, table[name], base?.()));
    }
    return made.get(key);
  }
  const turboModule = (name) => lookUp(turboModules, 'turbo', name);

  // Hermes has a UTF-8 TextEncoder of its own.
  class TextEncoder {
    encoding = 'utf-8';
    encode(text = '') {
      return new Uint8Array(config.encodeUtf8(String(text)));
    }
  }

  Object.assign(global, {
    ...config.timers,
    TextEncoder,
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? turboModule(name) ?? undefined : undefined) }),
    RN$registerCallableModule: () => undefined,
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    nativeLoggingHook: (message, level) => void host.log.push({ level, message }),
    nativePerformanceNow: () => config.now(),
    expo: {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy({}, {
        get: (_, name) => (typeof name === 'string' ? lookUp(expoModules, 'expo', name, () => new NativeModule()) ?? undefined : undefined),
      }),
      uuidv4: () => config.uuid(),
      uuidv5: () => config.uuid(),
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => undefined,
      installOnUIRuntime: () => undefined,
    },
  });

  // The surface starts as the host starts it: by name, with its root tag, on Fabric.
  host.runApplication = (appKey, rootTag) => global.RN$AppRegistry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true }, 0);
  const collect = (pick) => {
    const found = [];
    const walk = (n) => {
      const value = pick(n);
      if (value !== undefined) found.push(value);
      n.children.forEach(walk);
    };
    for (const children of host.roots.values()) children.forEach(walk);
    return found;
  };
  host.texts = () => collect((n) => (n.viewName === 'RCTRawText' ? n.props.text : undefined));
  host.testIds = () => collect((n) => n.props.testID);
  return host;
}
