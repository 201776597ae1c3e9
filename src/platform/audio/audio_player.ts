import NetInfo from '@react-native-community/netinfo';
import { createAudioPlayer as createExpoPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { NETWORK_ERROR_CODE } from '../../lib/audio/live_reconnect';
import { LiveStreamPlayer } from '../../lib/audio/live_stream_player';
import { PlayerException, type AudioPlayer, type MediaItem } from '../../lib/audio/player';
import { PLAYBACK_AUDIO_MODE } from './audio_mode';
import type { AudioSession } from './types';

/** expo-audio reports its failures as text only. */
const NATIVE_ERROR_CODE = 0;

/** Plays through one expo-audio player, which also owns the lock-screen entry. */
class NativeAudioPlayer extends LiveStreamPlayer {
  private readonly player = createExpoPlayer(null);
  private readonly statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
    this.onStatus(status),
  );
  private offline = false;
  private readonly stopNetInfo = NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === true && this.offline) this.reconnector.online();
    this.offline = isConnected === false;
  });
  /** Whether playback advanced since the source was last opened. */
  private progressed = false;
  private lastTime = 0;
  /** What the last status said, to tell the lock screen's play and pause from our own. */
  private nativePlaying = false;
  // Until its load says otherwise (iOS tells, Android gives no duration), a source is live.
  protected live = true;

  async dispose(): Promise<void> {
    await this.stop();
    this.statusSubscription.remove();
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

  protected showEntry(tag: MediaItem): void {
    this.player.setActiveForLockScreen(
      true,
      { title: tag.title, albumTitle: tag.album, artworkUrl: tag.artUri.href },
      { isLiveStream: true },
    );
  }

  private onStatus(status: AudioStatus): void {
    const wasPlaying = this.nativePlaying;
    this.nativePlaying = status.playing;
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
      this.streamFailed(new PlayerException(NATIVE_ERROR_CODE, status.error));
    } else if (status.didJustFinish) {
      if (this.live) this.streamFailed(new PlayerException(NETWORK_ERROR_CODE, 'The live stream ended'));
      else this.streams.update({ processingState: 'completed' });
    } else if (!this.reconnector.waiting) {
      this.playback(status, wasPlaying);
    }
  }

  private loading(status: AudioStatus): void {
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

  private playback(status: AudioStatus, wasPlaying: boolean): void {
    const advanced = status.currentTime > this.lastTime;
    this.lastTime = status.currentTime;
    if (advanced && this.playing) {
      this.progressed = true;
      this.reconnector.progress();
    }
    if (status.isBuffering) {
      this.streams.update({ processingState: 'buffering' });
      if (this.playing) this.reconnector.buffering();
    } else if (status.isLoaded) {
      // Paused while it played, and not by us: the lock screen, a call or unplugged headphones.
      if (this.playing && this.progressed && wasPlaying && !status.playing) void this.stop();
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
