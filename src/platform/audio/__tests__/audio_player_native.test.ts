import type { AudioMode, AudioStatus } from 'expo-audio';

import { PlayerException, type AudioPlayer, type StreamSource } from '../../../lib/audio/player';
import { createAudioPlayer, getAudioSession } from '../audio_player';

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    const player = mockRejoinsNatively ? new MockAndroidPlayer() : mockKeepsAppAlive ? new MockIosPlayer() : new MockExpoPlayer();
    mockPlayers.push(player);
    return player;
  },
  setAudioModeAsync: async (mode: Partial<AudioMode>) => void mockAudioModes.push(mode),
}));
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
      mockConnectivity.add(listener);
      return () => mockConnectivity.delete(listener);
    },
  },
}));

const mockPlayers: MockExpoPlayer[] = [];
/** Whether the next player is Android's patched one, which rejoins live streams by itself. */
let mockRejoinsNatively = false;
/** Whether the next player is iOS's patched one, which can keep the app running on silence. */
let mockKeepsAppAlive = false;
const mockAudioModes: Partial<AudioMode>[] = [];
const mockConnectivity = new Set<(state: { isConnected: boolean | null }) => void>();

const IDLE_STATUS: AudioStatus = {
  id: '1',
  currentTime: 0,
  playbackState: 'idle',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: false,
  isLive: true,
  currentOffsetFromLive: null,
  error: null,
};

/** The native player as far as the adapter sees it: calls are recorded, the test sends the statuses. */
class MockExpoPlayer {
  readonly calls: string[] = [];
  lockScreen: unknown[] = [];
  /** The live property, which reads the current item, unlike a status already on its way. */
  isLoaded = false;
  private status = IDLE_STATUS;
  listener: ((status: AudioStatus) => void) | undefined;
  /** The patched module's previous and next track. */
  skipListener: ((event: { direction: 'next' | 'previous' }) => void) | undefined;

  addListener(event: 'playbackStatusUpdate' | 'trackSkip', listener: (payload: never) => void) {
    if (event === 'trackSkip') {
      this.skipListener = listener as (event: { direction: 'next' | 'previous' }) => void;
      return { remove: () => (this.skipListener = undefined) };
    }
    this.listener = listener as (status: AudioStatus) => void;
    return { remove: () => (this.listener = undefined) };
  }
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
    this.isLoaded = false;
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  remove() {
    this.calls.push('remove');
  }
  setActiveForLockScreen(...args: unknown[]) {
    this.lockScreen = args;
  }

  /** Sends the whole status with `change` applied, as expo-audio does; errors and ends are one-off. */
  emit(change: Partial<AudioStatus>) {
    this.status = { ...this.status, ...change };
    this.isLoaded = this.status.isLoaded;
    this.listener?.(this.status);
    this.status = { ...this.status, didJustFinish: false, error: null };
  }
  /** Sends `change` without touching the live property: a status queued before the last replace(). */
  sendQueued(change: Partial<AudioStatus>) {
    this.listener?.({ ...this.status, ...change });
  }
}

/** Android's patched player: it joins a cut live stream again itself, and says so in its status. */
class MockAndroidPlayer extends MockExpoPlayer {
  setRejoinsLive(enabled: boolean) {
    this.calls.push(`setRejoinsLive ${enabled}`);
  }
  setSleepTimer(delayMs: number) {
    this.calls.push(`setSleepTimer ${delayMs < 0 ? 'cancel' : delayMs}`);
  }
}

/** iOS's patched player: what it was asked about keeping the app running, in order. */
class MockIosPlayer extends MockExpoPlayer {
  readonly keepsAppAlive: boolean[] = [];
  setKeepsAppAlive(held: boolean) {
    this.keepsAppAlive.push(held);
  }
}

type NativeStatus = AudioStatus & { pausedBySystem?: boolean; rejoining?: boolean; sleptOut?: boolean; pausedByListener?: boolean };

function source(name = 'valleron'): StreamSource {
  return {
    uri: new URL(`http://radio.test/streams/${name}.mp3`),
    tag: {
      id: name,
      title: `Radio ${name}`,
      album: 'Alcarena',
      artUri: new URL(`http://radio.test/${name}.svg`),
      playable: true,
    },
  };
}

function open() {
  const player = createAudioPlayer();
  const native = mockPlayers[mockPlayers.length - 1];
  const states: string[] = [];
  const errors: string[] = [];
  player.playerStateStream.subscribe((s) => states.push(`${s.processingState}${s.playing ? ' playing' : ''}`));
  player.playbackEventStream.subscribe({ error: (e) => errors.push(explain(e)) });
  return { player, native, states, errors };
}

/** A player that loaded `source()` and plays it, its time advancing. */
async function playingStream(loaded: Partial<AudioStatus> = {}) {
  const opened = open();
  const load = opened.player.setAudioSource(source());
  opened.native.emit({ isLoaded: true, playbackState: 'ready', ...loaded });
  await load;
  await opened.player.play();
  opened.native.emit({ playing: true, currentTime: 1 });
  opened.native.emit({ currentTime: 1.5 });
  opened.native.calls.length = 0;
  return opened;
}

function explain(e: unknown): string {
  return e instanceof PlayerException ? `PlayerException ${e.code}: ${e.message}` : e instanceof Error ? e.name : String(e);
}

function outcome(promise: Promise<void>): Promise<string> {
  return promise.then(() => 'loaded', explain);
}

const STREAM = 'http://radio.test/streams/valleron.mp3';

// Math.random at the top of its range: each reconnection waits its whole backoff step.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(1 - 1e-12);
});
afterEach(() => {
  mockRejoinsNatively = false;
  mockKeepsAppAlive = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockConnectivity.clear();
});

describe('native audio player (expo-audio faked)', () => {
  describe('loading a source', () => {
    test.each<[string, Partial<AudioStatus>[], string, string[]]>([
      [
        'resolves at the first loaded status',
        [{ isBuffering: true }, { isBuffering: false, isLoaded: true }],
        'loaded',
        ['idle', 'loading', 'ready'],
      ],
      [
        'rejects with the player error when the player fails',
        [{ error: 'Response code: 404' }],
        'PlayerException 0: Response code: 404',
        ['idle', 'loading', 'idle'],
      ],
    ])('%s', async (_, statuses, expected, states) => {
      const { player, native, states: seen, errors } = open();
      const load = outcome(player.setAudioSource(source()));
      statuses.forEach((s) => native.emit(s));
      expect(await load).toBe(expected);
      expect(seen).toEqual(states);
      expect(native.calls).toEqual([`replace ${STREAM}`]);
      expect(errors).toEqual([]);
    });

    test('fails after 15 s without a loaded status, pausing the native player; a loaded status after that changes nothing', async () => {
      const { player, native, states } = open();
      const load = outcome(player.setAudioSource(source()));
      native.emit({ isBuffering: true });
      jest.advanceTimersByTime(15_000);
      expect(await load).toBe('PlayerException 2: The stream did not become playable within 15 s');
      native.emit({ isBuffering: false, isLoaded: true });
      expect(native.calls).toEqual([`replace ${STREAM}`, 'pause']);
      expect(states).toEqual(['idle', 'loading', 'idle']);
    });

    test('a status the old item sent before replace() does not count for the new source', async () => {
      const { player, native } = open();
      const load = outcome(player.setAudioSource(source()));
      native.sendQueued({ isLoaded: true });
      native.emit({ error: 'Response code: 404' });
      expect(await load).toBe('PlayerException 0: Response code: 404');
    });

    test('a newer source interrupts the load in progress and is the one that plays', async () => {
      const { player, native } = open();
      const first = outcome(player.setAudioSource(source('valleron')));
      const second = outcome(player.setAudioSource(source('pedrizal')));
      native.emit({ isLoaded: true });
      expect(await first).toBe('PlayerInterruptedException');
      expect(await second).toBe('loaded');
      await player.play();
      expect(native.calls).toEqual([`replace ${STREAM}`, 'replace http://radio.test/streams/pedrizal.mp3', 'play']);
    });

    // The native side decodes artwork with BitmapFactory / UIImage, which read no SVG.
    test.each([
      ['an SVG picture as the PNG beside it', 'http://radio.test/pedrizal.svg', 'http://radio.test/pedrizal.png'],
      ['a raster picture unchanged', 'http://radio.test/pedrizal.jpg?v=2', 'http://radio.test/pedrizal.jpg?v=2'],
    ])("the lock screen shows the source's title, album line and art (%s), as a live stream", async (_, picture, artworkUrl) => {
      const { player, native } = open();
      const pedrizal = source('pedrizal');
      void player.setAudioSource({ ...pedrizal, tag: { ...pedrizal.tag, artUri: new URL(picture) } });
      expect(native.lockScreen).toEqual([true, { title: 'Radio pedrizal', albumTitle: 'Alcarena', artworkUrl }, { isLiveStream: true, showTrackSkips: false }]);
    });
  });

  describe('a live stream that fails while playing', () => {
    const stall = (native: MockExpoPlayer) => {
      native.emit({ isBuffering: true, playing: false });
      jest.advanceTimersByTime(4000);
    };
    test.each<[string, (native: MockExpoPlayer) => void, string]>([
      ['an error', (n) => n.emit({ error: 'Source error', isLoaded: false }), 'PlayerException 0: Source error'],
      [
        'the end of the stream',
        (n) => n.emit({ didJustFinish: true, playing: false }),
        'PlayerException 2: The live stream ended',
      ],
      ['a stall', stall, 'PlayerException 2: The live stream stalled: no audio for 4 s'],
    ])('comes back by itself after %s, 1 s later and then 2 s after a failed attempt', async (_, fail, error) => {
      const { player, native, states, errors } = await playingStream();
      states.length = 0;
      fail(native);
      expect(errors).toEqual([error]);
      expect(states.at(-1)).toBe('buffering playing');
      jest.advanceTimersByTime(999);
      expect(native.calls).not.toContain(`replace ${STREAM}`);
      jest.advanceTimersByTime(1);
      expect(native.calls.slice(-2)).toEqual([`replace ${STREAM}`, 'play']);
      native.emit({ error: 'Unable to connect', isLoaded: false });
      jest.advanceTimersByTime(1999);
      expect(native.calls.filter((c) => c.startsWith('replace'))).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(native.calls.filter((c) => c.startsWith('replace'))).toHaveLength(2);
      native.emit({ isLoaded: true, isBuffering: false, currentTime: 0, playing: true });
      native.emit({ currentTime: 0.5 });
      expect(states.every((s) => s.endsWith('playing'))).toBe(true);
      expect(states.filter((s) => /idle|completed/.test(s))).toEqual([]);
      expect(states.at(-1)).toBe('ready playing');
      expect(player.playing).toBe(true);
      expect(errors).toEqual([error, 'PlayerException 0: Unable to connect']);
    });

    test('retries at once when the device is connected again', async () => {
      const { native } = await playingStream();
      native.emit({ error: 'Source error' });
      mockConnectivity.forEach((l) => l({ isConnected: true }));
      expect(native.calls).toEqual([]);
      mockConnectivity.forEach((l) => l({ isConnected: false }));
      mockConnectivity.forEach((l) => l({ isConnected: true }));
      expect(native.calls).toEqual([`replace ${STREAM}`, 'play']);
    });

    test('stop ends the retrying; play joins the stream anew', async () => {
      const { player, native, states } = await playingStream();
      native.emit({ error: 'Source error' });
      await player.stop();
      jest.advanceTimersByTime(60_000);
      expect(native.calls).toEqual(['pause']);
      expect([player.playing, states.at(-1)]).toEqual([false, 'idle']);
      await player.play();
      expect(native.calls).toEqual(['pause', `replace ${STREAM}`, 'play']);
      expect(states.at(-1)).toBe('buffering playing');
    });
  });

  test.each<[string, Partial<AudioStatus>, string]>([
    ['joins a live stream anew', { isLive: true }, `replace ${STREAM}`],
    ['rewinds a finite source', { isLive: false, duration: 180 }, 'seekTo 0'],
  ])('seek(0) %s', async (_, loaded, call) => {
    const { player, native } = await playingStream(loaded);
    await player.seek(0);
    expect(native.calls[0]).toBe(call);
    expect(player.playing).toBe(true);
  });

  test('a finite source that ends is completed, not brought back', async () => {
    const { native, states, errors } = await playingStream({ isLive: false, duration: 180 });
    native.emit({ didJustFinish: true, playing: false });
    jest.advanceTimersByTime(60_000);
    expect(states.at(-1)).toBe('completed playing');
    expect(errors).toEqual([]);
    expect(native.calls).toEqual([]);
  });

  test("the lock screen's pause stops the player, and its play joins the stream anew", async () => {
    const { player, native, states } = await playingStream();
    native.emit({ playing: false });
    expect([player.playing, states.at(-1)]).toEqual([false, 'idle']);
    jest.advanceTimersByTime(60_000);
    native.emit({ playing: true });
    expect(player.playing).toBe(true);
    expect(native.calls).toEqual(['pause', `replace ${STREAM}`, 'play']);
  });

  // The statuses expo-audio sends when ExoPlayer pauses for unplugged headphones: at once while
  // playing, or at the end of a rebuffer that it left paused.
  test.each<[string, Partial<AudioStatus>[]]>([
    ['while it plays', [{ playing: false }]],
    ['during a rebuffer', [{ isBuffering: true }, { isBuffering: false, playing: false }]],
  ])('headphones unplugged %s stop the player, which stays stopped', async (_, statuses) => {
    const { player, native, states } = await playingStream();
    statuses.forEach((s) => native.emit(s));
    jest.advanceTimersByTime(60_000);
    expect([player.playing, states.at(-1)]).toEqual([false, 'idle']);
    expect(native.calls).toEqual(['pause']);
  });

  describe("Android's patched player, which joins a cut live stream again by itself", () => {
    beforeEach(() => {
      mockRejoinsNatively = true;
    });
    const emit = (native: MockExpoPlayer, change: Partial<NativeStatus>) => native.emit(change);

    test('is asked to, and a cut waits for it: no retry of our own, the failure reported once, the spinner meanwhile', async () => {
      expect(open().native.calls).toEqual(['setRejoinsLive true']);
      const { player, native, states, errors } = await playingStream();
      emit(native, { error: 'Source error', rejoining: true });
      emit(native, { playing: false, isBuffering: true, rejoining: true });
      emit(native, { didJustFinish: true, rejoining: true });
      jest.advanceTimersByTime(120_000);
      expect(native.calls).toEqual([]);
      expect(errors).toEqual(['PlayerException 0: Source error']);
      expect([player.playing, states.at(-1)]).toEqual([true, 'buffering playing']);
      emit(native, { playing: true, isBuffering: false, rejoining: false, currentTime: 9 });
      expect(states.at(-1)).toBe('ready playing');
    });

    test('the device back online joins a stream being rejoined at once', async () => {
      const { native } = await playingStream();
      emit(native, { error: 'Source error', rejoining: true });
      for (const isConnected of [false, true]) mockConnectivity.forEach((listener) => listener({ isConnected }));
      expect(native.calls).toEqual([`replace ${STREAM}`, 'play']);
    });

    test("the system's pause (a call, a prompt) is not the listener's stop, and its resume plays on", async () => {
      const { player, native, states } = await playingStream();
      emit(native, { playing: false, pausedBySystem: true });
      jest.advanceTimersByTime(60_000);
      expect([player.playing, states.at(-1)]).toEqual([true, 'ready playing']);
      emit(native, { playing: true, pausedBySystem: false, currentTime: 30 });
      expect(native.calls).toEqual([]);
    });
  });

  describe("iOS's patched player, which keeps the app running on silence while the stream it wants does not sound", () => {
    beforeEach(() => {
      mockKeepsAppAlive = true;
    });
    const keptAlive = (native: MockExpoPlayer) => (native as MockIosPlayer).keepsAppAlive;
    const sounds = (native: MockExpoPlayer, currentTime: number) => native.emit({ isLoaded: true, isBuffering: false, playing: true, currentTime });

    test.each<[string, (native: MockExpoPlayer) => void]>([
      ['an error', (n) => n.emit({ error: 'Cannot Open', isLoaded: false, playing: false })],
      ['the end of the stream', (n) => n.emit({ didJustFinish: true, playing: false })],
      ['a stall', (n) => n.emit({ isBuffering: true, playing: false })],
    ])('from %s until the stream sounds again, through every retry', async (_, cut) => {
      const { native } = await playingStream();
      // Held from the load until the stream sounded.
      expect(keptAlive(native).at(-1)).toBe(false);
      keptAlive(native).length = 0;
      cut(native);
      expect(keptAlive(native)).toEqual([true]);
      // The stall's 4 s, then a retry that fails, then one that plays.
      jest.advanceTimersByTime(5000);
      native.emit({ error: 'Cannot Open', isLoaded: false, playing: false });
      jest.advanceTimersByTime(2000);
      expect(native.calls.filter((c) => c.startsWith('replace'))).toHaveLength(2);
      expect(keptAlive(native)).toEqual([true]);
      sounds(native, 0.5);
      expect(keptAlive(native)).toEqual([true, false]);
    });

    test.each<[string, (player: AudioPlayer, native: MockExpoPlayer) => void]>([
      ["the bar's stop", (player) => void player.stop()],
      ["the lock screen's pause", (_, native) => native.emit({ pausedByListener: true } as Partial<NativeStatus>)],
    ])("%s while the stream is joined again ends it, and nothing joins the stream again", async (_, stop) => {
      const { player, native, states } = await playingStream();
      native.emit({ didJustFinish: true, playing: false });
      stop(player, native);
      jest.advanceTimersByTime(120_000);
      expect(keptAlive(native).at(-1)).toBe(false);
      expect([player.playing, states.at(-1)]).toEqual([false, 'idle']);
      expect(native.calls).toEqual(['pause']);
    });

    test('a load that never becomes playable lets go at its 15 s limit, a play after it is held again', async () => {
      const { player, native } = open();
      const load = outcome(player.setAudioSource(source()));
      expect(keptAlive(native)).toEqual([true]);
      jest.advanceTimersByTime(15_000);
      expect(await load).toBe('PlayerException 2: The stream did not become playable within 15 s');
      expect(keptAlive(native)).toEqual([true, false]);
      await player.play();
      expect(keptAlive(native)).toEqual([true, false, true]);
    });

    test('a station switch is held through its load, after the stop before it, and dispose lets go before the player goes', async () => {
      const { player, native } = await playingStream();
      await player.stop();
      const load = outcome(player.setAudioSource(source('pedrizal')));
      native.emit({ playing: false, isLoaded: false });
      expect(keptAlive(native).at(-1)).toBe(true);
      await player.dispose();
      expect(keptAlive(native).at(-1)).toBe(false);
      expect(native.calls.at(-1)).toBe('remove');
      expect(await load).toBe('PlayerInterruptedException');
    });
  });

  describe('the sleep timer and the media controls\' previous and next track', () => {
    afterEach(() => {
      mockRejoinsNatively = false;
    });

    test('Android: the native player fades and pauses; its sleptOut is the listener\'s stop, never retried, and a later play is not stopped again', async () => {
      mockRejoinsNatively = true;
      const { player, native, states } = await playingStream();
      player.sleepAt(Date.now() + 60_000);
      player.sleepAt(undefined);
      player.sleepAt(Date.now() + 30_000);
      expect(native.calls).toEqual(['setSleepTimer 60000', 'setSleepTimer cancel', 'setSleepTimer 30000']);
      native.calls.length = 0;
      // Whatever the stream was doing then, a rejoining among others.
      native.emit({ playing: false, isBuffering: true, rejoining: true, sleptOut: true } as Partial<NativeStatus>);
      expect([player.playing, states.at(-1)]).toEqual([false, 'idle']);
      jest.advanceTimersByTime(120_000);
      expect(native.calls).toEqual(['pause']);
      await player.play();
      native.emit({ playing: true, isBuffering: false, rejoining: false, currentTime: 5, sleptOut: true } as Partial<NativeStatus>);
      expect(player.playing).toBe(true);
    });

    test('iOS: our own timers fade the player\'s volume over the last 10 s, then stop it and give the volume back', async () => {
      const { player, native, states } = await playingStream();
      const volumes: number[] = [];
      Object.defineProperty(native, 'volume', { set: (v: number) => void volumes.push(v), get: () => volumes.at(-1) ?? 1 });
      player.sleepAt(Date.now() + 20_000);
      jest.advanceTimersByTime(15_000);
      expect(volumes.at(-1)).toBeCloseTo(0.5, 1);
      jest.advanceTimersByTime(5_000);
      await Promise.resolve();
      expect([player.playing, states.at(-1), volumes.at(-1)]).toEqual([false, 'idle', 1]);
      jest.advanceTimersByTime(120_000);
      expect(native.calls.filter((c) => c.startsWith('replace'))).toEqual([]);
    });

    test.each([true, false])('previous and next track reach the app, and the lock screen is asked for them without seeking (Android: %s)', async (android) => {
      mockRejoinsNatively = android;
      const { player, native } = open();
      const skipped: string[] = [];
      player.setTrackSkips({ previous: () => skipped.push('previous'), next: () => skipped.push('next') });
      void player.setAudioSource(source()).catch(() => undefined);
      expect(native.lockScreen[2]).toEqual({ isLiveStream: true, showTrackSkips: true });
      native.skipListener?.({ direction: 'next' });
      native.skipListener?.({ direction: 'previous' });
      expect(skipped).toEqual(['next', 'previous']);
    });
  });

  test('dispose releases the native player, its listeners and pending retries', async () => {
    const { player, native } = await playingStream();
    native.emit({ error: 'Source error' });
    await player.dispose();
    jest.advanceTimersByTime(60_000);
    expect(native.calls).toEqual(['pause', 'remove']);
    expect(native.listener).toBeUndefined();
    expect(native.skipListener).toBeUndefined();
    expect(mockConnectivity.size).toBe(0);
  });

  test('the audio session asks expo-audio for background playback that holds the focus alone', async () => {
    await (
      await getAudioSession()
    ).configure({
      avAudioSessionCategory: 'playback',
      avAudioSessionMode: 'spokenAudio',
      androidAudioAttributes: { contentType: 'speech', flags: 'none', usage: 'media' },
      androidAudioFocusGainType: 'gain',
      androidWillPauseWhenDucked: true,
    });
    expect(mockAudioModes).toEqual([{ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' }]);
  });
});
