// What patches/expo-audio+56.0.13.patch adds to expo-audio's Android player.
import 'expo-audio';

declare module 'expo-audio' {
  interface AudioPlayer {
    /** Android only: a live stream that fails, ends or stalls while wanted is joined again natively. */
    setRejoinsLive?(enabled: boolean): void;
  }
}
