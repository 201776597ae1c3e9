import { PlayerException, reconnectDelayMs, type RandomSource } from './player';

/** How long a playing live stream may give no audio before it counts as failed. */
export const STALL_TIMEOUT_MS = 4000;

/**
 * Code of a live stream that stalled or ended, numbered as the browser's
 * MediaError.MEDIA_ERR_NETWORK so both platforms report such cuts alike.
 */
export const NETWORK_ERROR_CODE = 2;

export type ReconnectHooks = {
  /** One call per failure, before its retry is scheduled. */
  onFailure(error: PlayerException): void;
  /** Opens the same address again at the live edge and plays it. */
  reconnect(): void;
};

/**
 * Brings a live stream back after it fails or stalls while the listener wants it:
 * retries after a random wait of up to 1, 2, 4 … 30 s, at once when the device comes
 * back online, and starts the backoff over once playback advances again.
 */
export class LiveReconnector {
  private active = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly hooks: ReconnectHooks,
    private readonly random: RandomSource = Math.random,
  ) {}

  /** True while a failed stream waits for its next attempt. */
  get waiting(): boolean {
    return this.retryTimer !== undefined;
  }

  /** Playback has started: from now on failures and stalls bring the stream back. */
  start(): void {
    this.active = true;
  }

  /** The listener stopped, or another source came: nothing more to bring back. */
  stop(): void {
    this.active = false;
    this.attempt = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.clearStall();
  }

  /** Playback advanced: the stream is healthy again. */
  progress(): void {
    if (!this.active) return;
    this.attempt = 0;
    this.clearStall();
  }

  /** The player waits for data; unless playback advances in time, that is a stall. */
  buffering(): void {
    if (!this.active || this.waiting || this.stallTimer !== undefined) return;
    this.watch();
  }

  fail(error: PlayerException): void {
    // A failure already waiting for its retry is not reported twice (an error and an end, say).
    if (!this.active || this.waiting) return;
    this.clearStall();
    this.hooks.onFailure(error);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.reconnect();
    }, reconnectDelayMs(this.attempt, this.random));
    this.attempt += 1;
  }

  /** The device is connected again: a stream that waits or stalls need not wait longer. */
  online(): void {
    if (!this.active || (!this.waiting && this.stallTimer === undefined)) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.reconnect();
  }

  private reconnect(): void {
    // Armed first: an attempt that fails at once clears it, one that never plays is the next failure.
    this.watch();
    this.hooks.reconnect();
  }

  private watch(): void {
    this.clearStall();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      const seconds = STALL_TIMEOUT_MS / 1000;
      this.fail(new PlayerException(NETWORK_ERROR_CODE, `The live stream stalled: no audio for ${seconds} s`));
    }, STALL_TIMEOUT_MS);
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
