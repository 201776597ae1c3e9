// What patches/expo-audio+56.0.13.patch adds to expo-audio's players.
import 'expo-audio';

declare module 'expo-audio' {
  interface AudioPlayer {
    /** Android only: a live stream that fails, ends or stalls while wanted is joined again natively. */
    setRejoinsLive?(enabled: boolean): void;
    /**
     * Android only: fades the sound out over the last 10 s of `delayMs`, then pauses as the
     * listener's pause does; a negative delay cancels it.
     */
    setSleepTimer?(delayMs: number): void;
    /**
     * iOS only: while held, silence on the app's playback session keeps iOS from suspending the
     * app, so that it can join a cut stream again; the player's release ends it.
     */
    setKeepsAppAlive?(held: boolean): void;
  }

  /** The event that the patched players send for the lock screen's, a headset's or a car's previous or next track. */
  interface TrackSkipEmitter {
    addListener(eventName: 'trackSkip', listener: (event: { direction: 'next' | 'previous' }) => void): { remove(): void };
  }
}
