import {
  PlayerException,
  PlayerStreams,
  SourceLoad,
  type AudioPlayer,
  type AudioSession,
  type MediaItem,
  type PlaybackEvent,
  type PlayerState,
  type StreamSource,
} from './audio';
import { LiveReconnector, NETWORK_ERROR_CODE } from './live_reconnect';
import type { Observable } from './subject';

// Chromium leaves MediaError.message empty for some failures.
const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Loading the stream was aborted',
  2: 'A network error broke the stream',
  3: 'The stream could not be decoded',
  4: 'The stream address could not be played',
};

/** Plays through one audio element of the page, listed in the browser's Media Session. */
class WebAudioPlayer implements AudioPlayer {
  private readonly el = document.createElement('audio');
  private readonly streams = new PlayerStreams();
  private readonly load = new SourceLoad();
  private readonly listeners = new AbortController();
  private readonly reconnector = new LiveReconnector({
    onFailure: (error) => {
      this.streams.events.addError(error);
      this.streams.update({ processingState: 'buffering' });
    },
    reconnect: () => void this.connect(),
  });
  private source: StreamSource | undefined;
  /** Whether the element holds the source; stop() lets go of it. */
  private connected = false;
  /** Whether this connection had an endless duration: Chromium makes it finite just before 'ended'. */
  private live = false;
  private lastTime = 0;

  constructor() {
    document.body.append(this.el);
    const on = (target: EventTarget, type: string, handler: () => void) =>
      target.addEventListener(type, handler, { signal: this.listeners.signal });
    on(this.el, 'durationchange', () => {
      if (this.el.duration === Infinity) this.live = true;
    });
    on(this.el, 'canplay', () => this.canPlay());
    on(this.el, 'playing', () => this.streams.update({ processingState: 'ready' }));
    on(this.el, 'waiting', () => this.waitingForData());
    on(this.el, 'stalled', () => this.waitingForData());
    on(this.el, 'timeupdate', () => this.timeUpdate());
    on(this.el, 'ended', () => this.ended());
    on(this.el, 'error', () => this.failed());
    on(window, 'online', () => this.reconnector.online());
    const session = mediaSession();
    session?.setActionHandler('play', () => void this.play());
    session?.setActionHandler('pause', () => void this.stop());
    session?.setActionHandler('stop', () => void this.stop());
  }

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
    showInMediaSession(source.tag);
    void this.connect();
    return loaded;
  }

  async play(): Promise<void> {
    const rejoin = this.source !== undefined && !this.connected;
    this.streams.update(rejoin ? { playing: true, processingState: 'buffering' } : { playing: true });
    if (!this.source) return;
    if (!this.load.active) this.reconnector.start();
    // After stop() the element holds nothing: a fresh request starts at the live edge.
    await (rejoin ? this.connect() : this.start());
  }

  async stop(): Promise<void> {
    this.reconnector.stop();
    this.load.interrupt();
    this.connected = false;
    this.streams.update({ playing: false, processingState: 'idle' });
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  async seek(positionSeconds: number): Promise<void> {
    if (!this.connected) return;
    if (!this.live) {
      this.el.currentTime = positionSeconds;
      return;
    }
    // A live stream cannot seek: going back to its start means joining it anew.
    this.reconnector.stop();
    if (this.playing) this.reconnector.start();
    this.streams.update({ processingState: 'buffering' });
    await this.connect();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.listeners.abort();
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      for (const action of ['play', 'pause', 'stop'] as const) session.setActionHandler(action, null);
    }
    this.el.remove();
  }

  private connect(): Promise<void> {
    if (!this.source) return Promise.resolve();
    this.connected = true;
    this.live = false;
    this.lastTime = 0;
    this.el.src = this.source.uri.href;
    return this.playing ? this.start() : Promise.resolve();
  }

  private async start(): Promise<void> {
    try {
      await this.el.play();
    } catch (error) {
      // Only a refusal is final; aborted or failed starts come back as element events.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.reconnector.stop();
        this.streams.update({ playing: false });
      }
    }
  }

  private canPlay(): void {
    if (this.load.active) {
      this.load.resolve();
      if (this.playing) this.reconnector.start();
    }
    this.streams.update({ processingState: 'ready' });
  }

  private waitingForData(): void {
    if (!this.playing || this.load.active) return;
    this.streams.update({ processingState: 'buffering' });
    this.reconnector.buffering();
  }

  private timeUpdate(): void {
    const time = this.el.currentTime;
    const advanced = time > this.lastTime;
    this.lastTime = time;
    if (!advanced || !this.playing || this.load.active) return;
    this.reconnector.progress();
    this.streams.update({ processingState: 'ready' });
  }

  private ended(): void {
    if (this.live) this.streamFailed(new PlayerException(NETWORK_ERROR_CODE, 'The live stream ended'));
    else this.streams.update({ processingState: 'completed' });
  }

  private failed(): void {
    const error = this.el.error;
    if (!error) return;
    const failure = new PlayerException(error.code, error.message || MEDIA_ERROR_TEXT[error.code] || 'The stream failed');
    if (!this.load.active) {
      this.streamFailed(failure);
      return;
    }
    this.connected = false;
    this.streams.update({ processingState: 'idle' });
    this.load.reject(failure);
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

function mediaSession(): MediaSession | undefined {
  return 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function showInMediaSession(tag: MediaItem): void {
  const session = mediaSession();
  if (!session) return;
  session.metadata = new MediaMetadata({ title: tag.title, album: tag.album, artwork: [{ src: tag.artUri.href }] });
}

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

// Browsers have no audio session to set up: a page's audio plays on in the background by itself.
export async function getAudioSession(): Promise<AudioSession> {
  return { configure: async () => undefined };
}
