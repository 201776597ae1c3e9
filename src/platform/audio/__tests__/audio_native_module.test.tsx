import { Platform } from 'react-native';

import { PlayerInterruptedException, type StreamSource } from '../../../lib/audio/player';
import { ALBUM_LINE, AUDIO_SESSION_CONFIGURATION } from '../../../ui/home/home_state';
import { createAudioPlayer, getAudioSession } from '../audio_player';
import { initBackgroundAudio } from '../background_audio';

// expo-audio ships no jest mock of its native module, and jest-expo's generic one has no player
// class: this thin fake records what reaches the native side through expo-audio's own JavaScript.
jest.mock('expo-audio/build/AudioModule', () => {
  const calls: unknown[][] = [];
  class AudioPlayer {
    isLoaded = false;
    constructor(...args: unknown[]) {
      calls.push(['new AudioPlayer', ...args]);
    }
    addListener() {
      return { remove: () => undefined };
    }
    replace(source: unknown) {
      calls.push(['replace', source]);
    }
    play() {
      calls.push(['play']);
    }
    pause() {
      calls.push(['pause']);
    }
    setActiveForLockScreen(...args: unknown[]) {
      calls.push(['setActiveForLockScreen', ...args]);
    }
  }
  // expo-audio wraps this method when it loads; the app never records.
  class AudioRecorder {
    prepareToRecordAsync() {}
  }
  return {
    __esModule: true,
    default: {
      calls,
      AudioPlayer,
      AudioRecorder,
      setAudioModeAsync: async (mode: unknown) => void calls.push(['setAudioModeAsync', mode]),
    },
  };
});

const native = (jest.requireMock('expo-audio/build/AudioModule') as { default: { calls: unknown[][] } }).default;

beforeEach(() => {
  native.calls.length = 0;
});
afterEach(() => jest.restoreAllMocks());

describe("what reaches expo-audio's native module (a thin fake of it)", () => {
  // 'doNotMix' is what the patched native side asks as lasting focus, and iOS plays it in category playback.
  test.each(['ios', 'android'] as const)(
    'on %s, start-up and the audio session ask for playback in the background and in silent mode, holding the focus alone',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      await initBackgroundAudio();
      await (await getAudioSession()).configure(AUDIO_SESSION_CONFIGURATION);

      const mode = { playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' };
      expect(native.calls).toEqual([
        ['setAudioModeAsync', mode],
        ['setAudioModeAsync', mode],
      ]);
    },
  );

  test("the one native player starts without a source, then shows the station's lock-screen entry as a live stream and plays it", async () => {
    const source: StreamSource = {
      uri: new URL('http://radio.test/streams/valleron.mp3'),
      tag: { id: 'valleron', title: '95.3 Valle', album: ALBUM_LINE, artUri: new URL('http://radio.test/valleron.jpg'), playable: true },
    };
    const player = createAudioPlayer();
    const loading = player.setAudioSource(source);
    await player.play();

    expect(native.calls).toEqual([
      ['new AudioPlayer', null, expect.any(Number), false, expect.any(Number)],
      [
        'setActiveForLockScreen',
        true,
        { title: '95.3 Valle', albumTitle: ALBUM_LINE, artworkUrl: 'http://radio.test/valleron.jpg' },
        { isLiveStream: true, showTrackSkips: false },
      ],
      ['replace', { uri: 'http://radio.test/streams/valleron.mp3' }],
      ['play'],
    ]);
    // Stopped, the player gives up the load, which would otherwise fail once its time is up.
    const givenUp = expect(loading).rejects.toBeInstanceOf(PlayerInterruptedException);
    await player.stop();
    await givenUp;
  });
});
