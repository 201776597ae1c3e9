import { PlayerStreams, type AudioPlayer } from '../../src/lib/audio/player';
import type { AudioSession } from '../../src/platform/audio/types';

// The build-time render's player: the state a new player starts in, and nothing that plays.
// Its session never opens, so the home screen's start-up goes no further than its first step.

export function createAudioPlayer(): AudioPlayer {
  const streams = new PlayerStreams();
  const nothing = async () => undefined;
  return {
    get playing() {
      return streams.playing;
    },
    playerStateStream: streams.state.observable,
    playbackEventStream: streams.events.observable,
    setAudioSource: nothing,
    play: nothing,
    stop: nothing,
    seek: nothing,
    setTrackSkips: () => undefined,
    sleepAt: () => undefined,
    dispose: nothing,
  };
}

export function getAudioSession(): Promise<AudioSession> {
  return new Promise(() => undefined);
}
