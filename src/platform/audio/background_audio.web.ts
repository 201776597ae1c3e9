// A browser keeps a page's audio playing in the background by itself, and the
// Media Session entry is set by the player: nothing to prepare here.
export async function initBackgroundAudio(): Promise<void> {}
