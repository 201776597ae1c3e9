import { setAudioModeAsync, type AudioMode } from 'expo-audio';

/** Playback that goes on in the background and in silent mode, holding the audio focus alone. */
export const PLAYBACK_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
};

/** How the media notification of background playback behaves. */
export type BackgroundAudioSettings = {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription?: string;
  androidNotificationIcon: string;
  androidNotificationOngoing: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidResumeOnClick: boolean;
  androidStopForegroundOnPause: boolean;
  androidShowNotificationBadge: boolean;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  preloadArtwork: boolean;
};

let active: BackgroundAudioSettings | undefined;

/** The settings the player applies to its notification entry. */
export function backgroundAudioSettings(): BackgroundAudioSettings {
  if (!active) throw new Error('Background audio is not initialised');
  return active;
}

// The notification's channel (id and name) and small icon are built into the Android
// app (app.config.ts, plugins/with-audio-playback.ts, from the same EXPO_PUBLIC_AUDIO_CHANNEL_ID);
// what expo-audio takes at run time is the audio mode: keep playing in the background and
// in silent mode, and hold the focus alone so the lock-screen controls belong to our player.
export async function initBackgroundAudio(settings: BackgroundAudioSettings): Promise<void> {
  await setAudioModeAsync(PLAYBACK_AUDIO_MODE);
  active = settings;
}
