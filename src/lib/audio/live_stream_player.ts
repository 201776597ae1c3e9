import { nowEpochMs } from '../clock';
import type { Observable } from '../subject';
import { LiveReconnector, NETWORK_ERROR_CODE } from './live_reconnect';
import {
  FADE_STEP_MS,
  LOAD_TIMEOUT_MS,
  PlayerException,
  PlayerStreams,
  SLEEP_FADE_MS,
  SourceLoad,
  fadeVolume,
  type AudioPlayer,
  type MediaItem,
  type PlaybackEvent,
  type PlayerState,
  type StreamSource,
  type TrackSkips,
} from './player';

/**
 * What both adapters do alike: the listener's intent, the one pending load, and
 * joining a live stream anew after a stop, a seek or a failure. An adapter
 * supplies the output it drives and feeds its events back.
 */
export abstract class LiveStreamPlayer implements AudioPlayer {
  protected readonly streams = new PlayerStreams();
  protected readonly load = new SourceLoad();
  protected readonly reconnector = new LiveReconnector({
    onFailure: (error) => {
      this.streams.events.addError(error);
      this.streams.update({ processingState: 'buffering' });
    },
    reconnect: () => void this.connect(),
  });
  protected source: StreamSource | undefined;
  /** Whether the output holds the source for us; stop() lets go of it. */
  protected connected = false;
  /** Whether the connected source has no end, so that it cannot seek and its end is a failure. */
  protected live = false;
  /** Why the source would not load, until play() takes it up, another source comes or stop(). */
  private failedLoad: PlayerException | undefined;
  /** The sleep timer's next step: the fade's start, one of its steps, or the stop. */
  private sleepStep: ReturnType<typeof setTimeout> | undefined;

  /** Opens the address afresh (a live stream at its live edge), starting output when playing. */
  protected abstract open(address: string): Promise<void> | void;
  /** Starts output of the source it holds. */
  protected abstract resume(): Promise<void> | void;
  /** Stops output and drops the connection. */
  protected abstract release(): void;
  protected abstract seekWithin(positionSeconds: number): Promise<void>;
  /** Puts the source's entry in the media notification or the lock screen. */
  protected abstract showEntry(tag: MediaItem): void;
  /** Sets the output's volume as a factor of the listener's: a sleep timer's fade. */
  protected abstract setFadeVolume(factor: number): void;
  abstract dispose(): Promise<void>;

  /** None unless the adapter hands them to its system's media controls. */
  setTrackSkips(_skips: TrackSkips): void {}

  get playing(): boolean {
    return this.streams.playing;
  }

  // Timers of this JavaScript: they run where the app runs (a browser, iOS while it plays).
  sleepAt(end: number | undefined): void {
    clearTimeout(this.sleepStep);
    this.sleepStep = undefined;
    this.setFadeVolume(1);
    if (end !== undefined) this.sleepStep = setTimeout(() => this.fadeStep(end), Math.max(0, end - SLEEP_FADE_MS - nowEpochMs()));
  }

  private fadeStep(end: number): void {
    const now = nowEpochMs();
    if (now < end) {
      this.setFadeVolume(fadeVolume(end, now));
      this.sleepStep = setTimeout(() => this.fadeStep(end), Math.min(FADE_STEP_MS, end - now));
      return;
    }
    this.sleepStep = undefined;
    void this.stop().then(() => this.setFadeVolume(1));
  }

  get playerStateStream(): Observable<PlayerState> {
    return this.streams.state.observable;
  }

  get playbackEventStream(): Observable<PlaybackEvent> {
    return this.streams.events.observable;
  }

  setAudioSource(source: StreamSource): Promise<void> {
    this.reconnector.stop();
    this.source = source;
    this.failedLoad = undefined;
    const loaded = this.load.begin(() => this.loadExpired());
    this.streams.update({ processingState: 'loading' });
    this.showEntry(source.tag);
    void this.connect();
    return loaded;
  }

  async play(): Promise<void> {
    const failed = this.failedLoad;
    if (failed) {
      // The source would not load, yet the listener wants it: it is tried again as a cut stream is.
      this.failedLoad = undefined;
      this.streams.update({ playing: true });
      this.reconnector.start();
      this.reconnector.fail(failed);
      return;
    }
    const rejoin = this.source !== undefined && !this.connected;
    this.streams.update(rejoin ? { playing: true, processingState: 'buffering', waitingForTap: false } : { playing: true, waitingForTap: false });
    if (!this.source) return;
    if (!this.load.active) this.reconnector.start();
    // After stop() the output holds nothing or an old moment of the stream: join it anew.
    await (rejoin ? this.connect() : this.resume());
  }

  async stop(): Promise<void> {
    this.reconnector.stop();
    this.load.interrupt();
    this.failedLoad = undefined;
    this.connected = false;
    this.streams.update({ playing: false, processingState: 'idle', waitingForTap: false });
    this.release();
  }

  async seek(positionSeconds: number): Promise<void> {
    if (!this.connected) return;
    if (!this.live) {
      await this.seekWithin(positionSeconds);
      return;
    }
    // A live stream cannot seek: going back to its start means joining it anew.
    this.reconnector.stop();
    if (this.playing) this.reconnector.start();
    this.streams.update({ processingState: 'buffering' });
    await this.connect();
  }

  protected async connect(): Promise<void> {
    if (!this.source) return;
    this.connected = true;
    await this.open(this.source.uri.href);
  }

  /** The player's own failure to load the source: the caller of setAudioSource gets it. */
  protected loadFailed(failure: PlayerException): void {
    this.connected = false;
    this.failedLoad = failure;
    this.streams.update({ processingState: 'idle' });
    this.load.reject(failure);
  }

  /** A server that accepts and sends nothing, or too little to play, fails the load in the end. */
  private loadExpired(): void {
    this.loadFailed(new PlayerException(NETWORK_ERROR_CODE, `The stream did not become playable within ${LOAD_TIMEOUT_MS / 1000} s`));
    this.release();
  }

  /** A failure after the load: retried while the listener wants to listen, else the end of it. */
  protected streamFailed(failure: PlayerException): void {
    if (this.playing) {
      this.reconnector.fail(failure);
      return;
    }
    this.connected = false;
    this.streams.events.addError(failure);
    this.streams.update({ processingState: 'idle' });
  }
}
