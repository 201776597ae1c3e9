import type { BackgroundAudioSettings } from './background_audio';

export type { BackgroundAudioSettings } from './background_audio';

let active: BackgroundAudioSettings | undefined;

export function backgroundAudioSettings(): BackgroundAudioSettings {
  if (!active) throw new Error('Background audio is not initialised');
  return active;
}

// A browser keeps a page's audio playing in the background by itself, and the
// Media Session entry is set by the player: nothing to prepare here.
export async function initBackgroundAudio(settings: BackgroundAudioSettings): Promise<void> {
  active = settings;
}
