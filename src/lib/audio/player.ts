import { ValueSubject, type Observable } from '../subject';

// What the app needs of an audio player for live network streams, shared by the
// native adapter (expo-audio) and the browser one (an HTMLAudioElement).

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type PlayerState = {
  playing: boolean;
  processingState: ProcessingState;
  /** The browser refused to start sound before the listener's first tap; that tap starts it. */
  waitingForTap?: boolean;
};

/** The media controls' previous and next track. */
export type TrackSkips = { previous(): void; next(): void };

/** The media notification / lock-screen entry of one source. */
export type MediaItem = {
  id: string;
  title: string;
  album: string;
  artUri: URL;
  playable: boolean;
};

export type StreamSource = { uri: URL; tag: MediaItem };

export type PlaybackEvent = { processingState: ProcessingState };

/** The player's own load or playback failure. */
export class PlayerException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerException';
  }
}

/** A load abandoned because a newer source was set before it finished. */
export class PlayerInterruptedException extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'PlayerInterruptedException';
  }
}

export interface AudioPlayer {
  /** True from play() until stop() (or a refused start), whatever the stream does meanwhile. */
  readonly playing: boolean;
  readonly playerStateStream: Observable<PlayerState>;
  /** State changes; failures while playing arrive as its errors. */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /** Resolves once the source is loaded; rejects with PlayerException or PlayerInterruptedException. */
  setAudioSource(source: StreamSource): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionSeconds: number): Promise<void>;
  /** What the system's media controls do for previous and next track, where it has them. */
  setTrackSkips(skips: TrackSkips): void;
  /**
   * Ends listening at `end` (epoch ms): the sound fades out over the SLEEP_FADE_MS before it,
   * then playback stops as stop() stops it, with no retry after. Undefined cancels it.
   */
  sleepAt(end: number | undefined): void;
  dispose(): Promise<void>;
}

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/** The backoff steps of reconnection attempts of a failed live stream: 1, 2, 4 … up to 30 s. */
export function reconnectStepMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

/**
 * The wait before reconnection attempt `attempt`: a random time up to its step (full
 * jitter), so that listeners whose stream dropped at the same moment come back spread out
 * rather than all in the same second.
 */
export function reconnectDelayMs(attempt: number, random: RandomSource = Math.random): number {
  return Math.ceil(random() * reconnectStepMs(attempt));
}

/** A player's two streams as its adapter feeds them. */
export class PlayerStreams {
  readonly state = new ValueSubject<PlayerState>({ playing: false, processingState: 'idle' });
  readonly events = new ValueSubject<PlaybackEvent>();

  get playing(): boolean {
    return this.state.value.playing;
  }

  /** Emits only real changes; a new processing state is also a playback event. */
  update(change: Partial<PlayerState>): void {
    const before = this.state.value;
    const after = { ...before, ...change };
    const same =
      after.playing === before.playing &&
      after.processingState === before.processingState &&
      Boolean(after.waitingForTap) === Boolean(before.waitingForTap);
    if (same) return;
    this.state.add(after);
    if (after.processingState !== before.processingState) this.events.add({ processingState: after.processingState });
  }
}

/** How long the sound takes to fade out before a sleep timer's end. */
export const SLEEP_FADE_MS = 10_000;

/** How often a fade lowers the volume. */
export const FADE_STEP_MS = 250;

/** The volume factor at `now` of a fade that ends at `end`: 1 before it starts, 0 at its end. */
export function fadeVolume(end: number, now: number): number {
  return Math.min(1, Math.max(0, (end - now) / SLEEP_FADE_MS));
}

/** How long a source may take to become playable before its load counts as failed. */
export const LOAD_TIMEOUT_MS = 15_000;

/** The one load in progress: starting another interrupts it. */
export class SourceLoad {
  private pending: { resolve(): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> } | undefined;

  get active(): boolean {
    return this.pending !== undefined;
  }

  /** `expired` runs when the load has neither resolved nor failed after LOAD_TIMEOUT_MS. */
  begin(expired: () => void): Promise<void> {
    this.interrupt();
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject, timer: setTimeout(expired, LOAD_TIMEOUT_MS) };
    });
  }

  resolve(): void {
    this.settle()?.resolve();
  }

  reject(error: PlayerException): void {
    this.settle()?.reject(error);
  }

  interrupt(): void {
    this.settle()?.reject(new PlayerInterruptedException());
  }

  private settle() {
    const pending = this.pending;
    this.pending = undefined;
    clearTimeout(pending?.timer);
    return pending;
  }
}
