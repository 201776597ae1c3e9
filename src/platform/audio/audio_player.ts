import NetInfo from '@react-native-community/netinfo';
import {
  createAudioPlayer as createExpoPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioStatus,
  type TrackSkipEmitter,
} from 'expo-audio';

import { rasterArtwork } from '../../lib/audio/artwork';
import { NETWORK_ERROR_CODE } from '../../lib/audio/live_reconnect';
import { LiveStreamPlayer } from '../../lib/audio/live_stream_player';
import { PlayerException, type AudioPlayer, type MediaItem, type StreamSource, type TrackSkips } from '../../lib/audio/player';
import { PLAYBACK_AUDIO_MODE } from './audio_mode';
import type { AudioSession } from './types';

/** expo-audio reports its failures as text only. */
const NATIVE_ERROR_CODE = 0;

/** What patches/expo-audio+56.0.13.patch adds to the Android player's status. */
type NativeStatus = AudioStatus & {
  /** Paused by the system (a call, a spoken prompt), which resumes it when it is over. */
  pausedBySystem?: boolean;
  /** A live stream that failed, ended or stalled, waiting to be joined again by the player itself. */
  rejoining?: boolean;
  /** Paused by the player at the end of the sleep timer: the listener's stop. */
  sleptOut?: boolean;
  /** iOS, once: the lock screen's or a headset's pause, also while nothing sounds. */
  pausedByListener?: boolean;
};

/** Plays through one expo-audio player, which also owns the lock-screen entry. */
class NativeAudioPlayer extends LiveStreamPlayer {
  private readonly player = createExpoPlayer(null);
  private readonly statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
    this.onStatus(status),
  );
  private offline = false;
  private readonly stopNetInfo = NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === true && this.offline) this.backOnline();
    this.offline = isConnected === false;
  });
  /** Whether the cut that the player is rejoining has been reported already. */
  private cutReported = false;
  /** What the last status said: the native player is joining a cut stream again. */
  private rejoining = false;
  /** What the last status said: the player ended listening at the sleep timer's end. */
  private sleptOut = false;
  /** Whether playback advanced since the source was last opened. */
  private progressed = false;
  private lastTime = 0;
  /** What the last status said, to tell the lock screen's play and pause from our own. */
  private nativePlaying = false;
  /** Whether the native player was last asked to keep the app running (iOS). */
  private keptAlive = false;
  // Until its load says otherwise (iOS tells, Android gives no duration), a source is live.
  protected live = true;

  /**
   * Android's patched player joins a cut live stream again by itself, on a native timer that runs
   * with the screen off, where JavaScript timers stop; iOS's has no such call and relies on ours,
   * which iOS keeps firing while the app runs (see keepAppAlive).
   */
  private readonly rejoinsNatively = typeof this.player.setRejoinsLive === 'function';
  /** The lock screen's, a headset's or a car's previous and next track, as the patched module sends them. */
  private skips: TrackSkips | undefined;
  // An event of the patch, which expo-audio's own event types do not list.
  private readonly skipSubscription = (this.player as unknown as TrackSkipEmitter).addListener('trackSkip', ({ direction }) => {
    if (direction === 'next') this.skips?.next();
    else if (direction === 'previous') this.skips?.previous();
  });

  constructor() {
    super();
    this.player.setRejoinsLive?.(true);
  }

  setTrackSkips(skips: TrackSkips): void {
    this.skips = skips;
  }

  play(): Promise<void> {
    const started = super.play();
    this.keepAppAlive();
    return started;
  }

  stop(): Promise<void> {
    const stopped = super.stop();
    this.keepAppAlive();
    return stopped;
  }

  // Android's patched player fades and stops on a native timer, which runs with the screen off;
  // iOS keeps JavaScript timers running while the app plays, so ours serve there.
  sleepAt(end: number | undefined): void {
    if (typeof this.player.setSleepTimer !== 'function') {
      super.sleepAt(end);
      return;
    }
    this.player.setSleepTimer(end === undefined ? -1 : Math.max(0, Math.round(end - Date.now())));
  }

  // A release build cannot play plain http (Android's cleartext policy, iOS's App Transport
  // Security): refused here with its reason rather than failing on the device without one.
  setAudioSource(source: StreamSource): Promise<void> {
    if (process.env.NODE_ENV === 'production' && source.uri.protocol === 'http:') {
      const refusal = `A release build plays no plain-http stream: ${source.uri.href}`;
      console.warn(refusal);
      return Promise.reject(new Error(refusal));
    }
    const loaded = super.setAudioSource(source);
    this.keepAppAlive();
    return loaded;
  }

  // Also at the load's time limit, which no status of the player marks.
  protected loadFailed(failure: PlayerException): void {
    super.loadFailed(failure);
    this.keepAppAlive();
  }

  async dispose(): Promise<void> {
    this.sleepAt(undefined);
    await this.stop();
    this.statusSubscription.remove();
    this.skipSubscription.remove();
    this.stopNetInfo();
    this.player.remove();
  }

  protected open(address: string): void {
    this.progressed = false;
    this.lastTime = 0;
    this.player.replace({ uri: address });
    if (this.playing) this.player.play();
  }

  protected resume(): void {
    this.player.play();
  }

  // After a stop the player only keeps the source paused; play() opens it anew.
  protected release(): void {
    this.player.pause();
  }

  protected seekWithin(positionSeconds: number): Promise<void> {
    return this.player.seekTo(positionSeconds);
  }

  protected setFadeVolume(factor: number): void {
    this.player.volume = factor;
  }

  protected showEntry(tag: MediaItem): void {
    // A live stream: no seeking from the lock screen; previous and next track switch station.
    const options: AudioLockScreenOptions & { showTrackSkips: boolean } = { isLiveStream: true, showTrackSkips: this.skips !== undefined };
    this.player.setActiveForLockScreen(
      true,
      { title: tag.title, albumTitle: tag.album, artworkUrl: rasterArtwork(tag.artUri).href },
      options,
    );
  }

  private backOnline(): void {
    if (this.rejoining && this.playing && this.connected) void this.connect();
    else this.reconnector.online();
  }

  private onStatus(status: NativeStatus): void {
    this.followStatus(status);
    this.keepAppAlive();
  }

  /**
   * iOS suspends an app of the audio background mode soon after it stops playing, and our
   * reconnection with it: while the listener wants a stream that does not sound (being joined
   * again, stalled), or a source loads to be played (a station switch from the lock screen),
   * the native player keeps the app running on silence.
   */
  private keepAppAlive(): void {
    const held = (this.playing || this.load.active) && !this.nativePlaying;
    if (held === this.keptAlive) return;
    this.keptAlive = held;
    this.player.setKeepsAppAlive?.(held);
  }

  private followStatus(status: NativeStatus): void {
    const wasPlaying = this.nativePlaying;
    this.nativePlaying = status.playing;
    this.rejoining = status.rejoining === true;
    const sleptOut = status.sleptOut === true && !this.sleptOut;
    this.sleptOut = status.sleptOut === true;
    // The sleep timer's end, or the listener's pause on iOS's lock screen, whatever the stream
    // was doing: ended as the bar's stop ends it.
    if ((sleptOut || status.pausedByListener === true) && this.playing) {
      void this.stop();
      return;
    }
    if (!this.connected) {
      // Stopped by us, yet the lock screen's play started it: join the stream anew.
      if (status.playing && !wasPlaying && this.source) void this.play();
      return;
    }
    if (this.load.active) {
      this.loading(status);
      return;
    }
    if (status.error) {
      this.cut(new PlayerException(NATIVE_ERROR_CODE, status.error));
    } else if (status.didJustFinish) {
      if (this.live) this.cut(new PlayerException(NETWORK_ERROR_CODE, 'The live stream ended'));
      else this.streams.update({ processingState: 'completed' });
    } else if (this.rejoining && this.playing) {
      this.streams.update({ processingState: 'buffering' });
    } else if (!this.reconnector.waiting) {
      this.playback(status, wasPlaying);
    }
  }

  /** A failure while the stream was wanted: the native player rejoins it where it can, else ours. */
  private cut(failure: PlayerException): void {
    if (!this.rejoinsNatively || !this.playing) {
      this.streamFailed(failure);
      return;
    }
    if (!this.cutReported) this.streams.events.addError(failure);
    this.cutReported = true;
    this.streams.update({ processingState: 'buffering' });
  }

  private loading(status: NativeStatus): void {
    if (status.error) {
      this.loadFailed(new PlayerException(NATIVE_ERROR_CODE, status.error));
      return;
    }
    // A status sent before replace() still describes the old item; the property reads the new one.
    if (!status.isLoaded || !this.player.isLoaded) return;
    this.live = status.isLive || !(status.duration > 0);
    this.load.resolve();
    if (this.playing) this.reconnector.start();
    this.streams.update({ processingState: status.isBuffering ? 'buffering' : 'ready' });
  }

  private playback(status: NativeStatus, wasPlaying: boolean): void {
    const advanced = status.currentTime > this.lastTime;
    this.lastTime = status.currentTime;
    if (advanced && this.playing) {
      this.progressed = true;
      this.cutReported = false;
      this.reconnector.progress();
    }
    if (status.isBuffering) {
      this.streams.update({ processingState: 'buffering' });
      if (this.playing && !this.rejoinsNatively) this.reconnector.buffering();
    } else if (status.isLoaded) {
      // Paused while it played, neither by us nor for a while by the system: the listener on the
      // notification, unplugged headphones, or another app taking the audio for good.
      if (this.playing && this.progressed && wasPlaying && !status.playing && !status.pausedBySystem) void this.stop();
      else this.streams.update({ processingState: 'ready' });
    }
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new NativeAudioPlayer();
}

// What expo-audio can set at run time; the native build does the rest (see AudioSessionConfiguration).
export async function getAudioSession(): Promise<AudioSession> {
  return { configure: () => setAudioModeAsync(PLAYBACK_AUDIO_MODE) };
}
