import { setAudioModeAsync } from 'expo-audio';

import { PLAYBACK_AUDIO_MODE } from './audio_mode';

// The media notification's settings are built into the native app (app.config.ts,
// plugins/with-audio-playback.ts: channel from EXPO_PUBLIC_AUDIO_CHANNEL_ID, its name,
// the small icon); what expo-audio takes at run time is the audio mode: keep playing in the background and
// in silent mode, and hold the focus alone so the lock-screen controls belong to our player.
export async function initBackgroundAudio(): Promise<void> {
  await setAudioModeAsync(PLAYBACK_AUDIO_MODE);
}
