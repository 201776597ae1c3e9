import { rasterArtwork } from '../../lib/audio/artwork';
import { NETWORK_ERROR_CODE } from '../../lib/audio/live_reconnect';
import { LiveStreamPlayer } from '../../lib/audio/live_stream_player';
import { PlayerException, type AudioPlayer, type MediaItem, type TrackSkips } from '../../lib/audio/player';
import type { AudioSession } from './types';

/** The side of the PNG that the station server keeps beside each SVG station picture. */
const ARTWORK_SIZE = '512x512';

const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', svg: 'image/svg+xml' };

/**
 * The notification's pictures: media notifications show no SVG, so an SVG station picture is
 * given by the PNG beside it, the SVG itself coming last for browsers that take it.
 */
function artworkOf(picture: URL): MediaImage[] {
  const extension = /\.([a-z]+)$/i.exec(picture.pathname)?.[1].toLowerCase() ?? '';
  if (extension !== 'svg') {
    const type = PICTURE_TYPES[extension];
    return [type ? { src: picture.href, type } : { src: picture.href }];
  }
  const png = rasterArtwork(picture);
  return [
    { src: png.href, sizes: ARTWORK_SIZE, type: 'image/png' },
    { src: picture.href, sizes: 'any', type: 'image/svg+xml' },
  ];
}

// Chromium leaves MediaError.message empty for some failures.
const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Loading the stream was aborted',
  2: 'A network error broke the stream',
  3: 'The stream could not be decoded',
  4: 'The stream address could not be played',
};

/** Plays through one audio element of the page, listed in the browser's Media Session. */
class WebAudioPlayer extends LiveStreamPlayer {
  private readonly el = document.createElement('audio');
  private readonly listeners = new AbortController();
  private lastTime = 0;
  private tapWait: AbortController | undefined;

  constructor() {
    super();
    document.body.append(this.el);
    const on = (target: EventTarget, type: string, handler: () => void) =>
      target.addEventListener(type, handler, { signal: this.listeners.signal });
    // Chromium makes a live stream's duration finite just before 'ended', so it is noted here.
    on(this.el, 'durationchange', () => {
      if (this.el.duration === Infinity) this.live = true;
    });
    on(this.el, 'canplay', () => this.canPlay());
    on(this.el, 'playing', () => this.streams.update({ processingState: 'ready' }));
    on(this.el, 'waiting', () => this.waitingForData());
    on(this.el, 'stalled', () => this.waitingForData());
    on(this.el, 'timeupdate', () => this.timeUpdate());
    on(this.el, 'ended', () => this.ended());
    on(this.el, 'pause', () => this.pausedByBrowser());
    on(this.el, 'error', () => this.failed());
    on(window, 'online', () => this.reconnector.online());
    const session = mediaSession();
    session?.setActionHandler('play', () => void this.play());
    session?.setActionHandler('pause', () => void this.stop());
    session?.setActionHandler('stop', () => void this.stop());
    if (session) {
      const state = this.streams.state.observable.subscribe(({ playing }) => {
        session.playbackState = playing ? 'playing' : this.source ? 'paused' : 'none';
      });
      this.listeners.signal.addEventListener('abort', () => state.unsubscribe());
    }
  }

  setTrackSkips({ previous, next }: TrackSkips): void {
    mediaSession()?.setActionHandler('previoustrack', () => previous());
    mediaSession()?.setActionHandler('nexttrack', () => next());
  }

  async dispose(): Promise<void> {
    this.sleepAt(undefined);
    await this.stop();
    this.listeners.abort();
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ['play', 'pause', 'stop', 'previoustrack', 'nexttrack'] as const) session.setActionHandler(action, null);
    }
    this.el.remove();
  }

  protected open(address: string): Promise<void> | void {
    this.live = false;
    this.lastTime = 0;
    this.el.src = address;
    if (this.playing) return this.start();
  }

  protected resume(): Promise<void> {
    return this.start();
  }

  protected release(): void {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }

  protected async seekWithin(positionSeconds: number): Promise<void> {
    this.el.currentTime = positionSeconds;
  }

  protected setFadeVolume(factor: number): void {
    this.el.volume = factor;
  }

  protected showEntry(tag: MediaItem): void {
    const session = mediaSession();
    if (!session) return;
    session.metadata = new MediaMetadata({ title: tag.title, album: tag.album, artwork: artworkOf(tag.artUri) });
  }

  private async start(): Promise<void> {
    try {
      await this.el.play();
    } catch (error) {
      // Only a refusal is final; aborted or failed starts come back as element events.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        this.reconnector.stop();
        this.streams.update({ playing: false, waitingForTap: true });
        this.startOnFirstTap();
      }
    }
  }

  /**
   * A browser lets a page start sound only after the listener has touched it: the first tap or
   * key anywhere starts the station, from within that event, which the browser then allows.
   */
  private startOnFirstTap(): void {
    if (this.tapWait) return;
    const tapped = new AbortController();
    this.tapWait = tapped;
    const start = () => {
      tapped.abort();
      this.tapWait = undefined;
      if (this.streams.state.value.waitingForTap) void this.play();
    };
    for (const type of ['pointerup', 'keydown'])
      document.addEventListener(type, start, { capture: true, signal: AbortSignal.any([tapped.signal, this.listeners.signal]) });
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

  // A pause we did not ask for (unplugged headphones, a call, the system's own
  // controls) ends listening, as on the phones: play() joins the stream anew.
  private pausedByBrowser(): void {
    if (this.playing && this.connected && !this.load.active && !this.el.ended && this.el.error === null) {
      void this.stop();
    }
  }

  private ended(): void {
    if (this.live) this.streamFailed(new PlayerException(NETWORK_ERROR_CODE, 'The live stream ended'));
    else this.streams.update({ processingState: 'completed' });
  }

  private failed(): void {
    const error = this.el.error;
    if (!error) return;
    const failure = new PlayerException(error.code, error.message || MEDIA_ERROR_TEXT[error.code] || 'The stream failed');
    if (this.load.active) this.loadFailed(failure);
    else this.streamFailed(failure);
  }
}

function mediaSession(): MediaSession | undefined {
  return 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

// Browsers have no audio session to set up: a page's audio plays on in the background by itself.
export async function getAudioSession(): Promise<AudioSession> {
  return { configure: async () => undefined };
}
