import {
  PlayerException,
  PlayerInterruptedException,
  type AudioPlayer,
  type PlaybackEvent,
  type PlayerState,
  type StreamSource,
  type TrackSkips,
} from '../../src/lib/audio/player';
import { ValueSubject } from '../../src/lib/subject';
import type { AudioSession, AudioSessionConfiguration } from '../../src/platform/audio/types';

/**
 * Stands in for the native audio service: loads succeed unless their address is
 * listed as failing, and can be held open to let a newer source interrupt them.
 */
export class FakePlayer implements AudioPlayer {
  playing = false;
  readonly playerStateStream = new ValueSubject<PlayerState>({ playing: false, processingState: 'idle' });
  readonly playbackEventStream = new ValueSubject<PlaybackEvent>();
  readonly failing = new Set<string>();
  /** Every call in order, e.g. "load http://…", "play", "stop". */
  readonly calls: string[] = [];
  sources: StreamSource[] = [];
  holdLoads = false;
  private pending: { resolve(): void; reject(e: unknown): void } | undefined;

  async setAudioSource(source: StreamSource): Promise<void> {
    this.calls.push(`load ${source.uri.href}`);
    this.sources.push(source);
    this.pending?.reject(new PlayerInterruptedException());
    this.pending = undefined;
    if (this.failing.has(source.uri.href)) throw new PlayerException(404, `Cannot open ${source.uri.href}`);
    if (!this.holdLoads) return;
    await new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Finishes the load that is being held. */
  releaseLoad(): void {
    const p = this.pending;
    this.pending = undefined;
    p?.resolve();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.pending?.reject(new PlayerInterruptedException());
    this.pending = undefined;
  }

  async seek(): Promise<void> {
    this.calls.push('seek');
  }

  skips: TrackSkips | undefined;
  setTrackSkips(skips: TrackSkips): void {
    this.skips = skips;
  }

  /** The sleep timer's end that the player was given last. */
  sleepEnd: number | undefined;
  sleepAt(end: number | undefined): void {
    this.sleepEnd = end;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

export class FakeSession implements AudioSession {
  configured: AudioSessionConfiguration | undefined;
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configured = configuration;
  }
}
