import type { AudioMode } from 'expo-audio';

// Shared by the phones' start-up and their player's session; browsers have no audio mode.
/** Playback that goes on in the background and in silent mode, holding the audio focus alone. */
export const PLAYBACK_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
};
