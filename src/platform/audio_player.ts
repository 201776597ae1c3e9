import NetInfo from '@react-native-community/netinfo';
import { createAudioPlayer as createExpoPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import {
  PlayerException,
  PlayerStreams,
  SourceLoad,
  type AudioPlayer,
  type AudioSession,
  type PlaybackEvent,
  type PlayerState,
  type StreamSource,
} from './audio';
import { LiveReconnector, NETWORK_ERROR_CODE } from './live_reconnect';
import type { Observable } from './subject';

/** expo-audio reports its failures as text only. */
const NATIVE_ERROR_CODE = 0;

/** Plays through one expo-audio player, which also owns the lock-screen entry. */
class NativeAudioPlayer implements AudioPlayer {
  private readonly player = createExpoPlayer(null);
  private readonly streams = new PlayerStreams();
  private readonly load = new SourceLoad();
  private readonly reconnector = new LiveReconnector({
    onFailure: (error) => {
      this.streams.events.addError(error);
      this.streams.update({ processingState: 'buffering' });
    },
    reconnect: () => this.connect(),
  });
  private readonly statusSubscription = this.player.addListener('playbackStatusUpdate', (status) =>
    this.onStatus(status),
  );
  private offline = false;
  private readonly stopNetInfo = NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === true && this.offline) this.reconnector.online();
    this.offline = isConnected === false;
  });
  private source: StreamSource | undefined;
  /** Whether the player holds the source for us; after stop() it only keeps it paused. */
  private connected = false;
  /** Whether playback advanced since the source was last opened. */
  private progressed = false;
  private lastTime = 0;
  /** What the last status said, to tell the lock screen's play and pause from our own. */
  private nativePlaying = false;
  /** Whether the loaded source has no end (iOS says so, Android gives no duration). */
  private live = true;

  get playing(): boolean {
    return this.streams.playing;
  }

  get playerStateStream(): Observable<PlayerState> {
    return this.streams.state;
  }

  get playbackEventStream(): Observable<PlaybackEvent> {
    return this.streams.events;
  }

  setAudioSource(source: StreamSource): Promise<void> {
    this.reconnector.stop();
    this.source = source;
    const loaded = this.load.begin();
    this.streams.update({ processingState: 'loading' });
    this.player.setActiveForLockScreen(
      true,
      { title: source.tag.title, albumTitle: source.tag.album, artworkUrl: source.tag.artUri.href },
      { isLiveStream: true },
    );
    this.connect();
    return loaded;
  }

  async play(): Promise<void> {
    const rejoin = this.source !== undefined && !this.connected;
    this.streams.update(rejoin ? { playing: true, processingState: 'buffering' } : { playing: true });
    if (!this.source) return;
    if (!this.load.active) this.reconnector.start();
    // After stop() the player holds an old moment of the stream: join it anew at the live edge.
    if (rejoin) this.connect();
    else this.player.play();
  }

  async stop(): Promise<void> {
    this.reconnector.stop();
    this.load.interrupt();
    this.connected = false;
    this.streams.update({ playing: false, processingState: 'idle' });
    this.player.pause();
  }

  async seek(positionSeconds: number): Promise<void> {
    if (!this.connected) return;
    if (!this.live) {
      await this.player.seekTo(positionSeconds);
      return;
    }
    // A live stream cannot seek: going back to its start means joining it anew.
    this.reconnector.stop();
    if (this.playing) this.reconnector.start();
    this.streams.update({ processingState: 'buffering' });
    this.connect();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.statusSubscription.remove();
    this.stopNetInfo();
    this.player.remove();
  }

  private connect(): void {
    if (!this.source) return;
    this.connected = true;
    this.progressed = false;
    this.lastTime = 0;
    this.player.replace({ uri: this.source.uri.href });
    if (this.playing) this.player.play();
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
      this.connected = false;
      this.streams.update({ processingState: 'idle' });
      this.load.reject(new PlayerException(NATIVE_ERROR_CODE, status.error));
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

  private streamFailed(failure: PlayerException): void {
    if (this.playing) {
      this.reconnector.fail(failure);
      return;
    }
    this.connected = false;
    this.streams.events.addError(failure);
    this.streams.update({ processingState: 'idle' });
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new NativeAudioPlayer();
}

export async function getAudioSession(): Promise<AudioSession> {
  return {
    // The configuration asks for media playback holding the focus alone; expo-audio has no
    // content-type or usage settings, and 'doNotMix' takes lasting focus and pauses when ducked.
    configure: (_configuration) =>
      setAudioModeAsync({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: 'doNotMix' }),
  };
}
