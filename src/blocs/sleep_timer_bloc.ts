import type { AudioPlayer } from '../lib/audio/player';
import { systemClock, type Clock } from '../lib/clock';
import { unawaited } from '../lib/errors';
import { ValueSubject, type Observable } from '../lib/subject';

/** The sleep timer's choices, in minutes. */
export const SLEEP_MINUTES = [15, 30, 45, 60, 90] as const;

/** The preference key of the running timer's end (epoch ms as text; empty when none runs). */
export const SLEEP_TIMER_KEY = 'apagado';

type EndStore = {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
};

/** Minutes left until `end`, counted up, so that the last seconds still read as one. */
export function minutesLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 60_000));
}

/**
 * Ends listening at a chosen moment: the player fades the sound out over its last seconds and
 * stops as the listener's stop does. The end is kept in the preference store, so a restart of
 * the app (a reload in a browser) goes on with it while it is still ahead.
 */
export class SleepTimerBloc {
  private readonly endSubject = new ValueSubject<number | undefined>(undefined);
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly player: AudioPlayer,
    private readonly store: EndStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The running timer's end in epoch ms, undefined while none runs. */
  get endObservable(): Observable<number | undefined> {
    return this.endSubject.observable;
  }

  get end(): number | undefined {
    const end = this.endSubject.value;
    return end !== undefined && end > this.clock.now() ? end : undefined;
  }

  /** Takes up the stored timer if its end is still ahead; one that ran out is forgotten. */
  restore(): void {
    const end = Number(this.store.getString(SLEEP_TIMER_KEY) || NaN);
    if (Number.isFinite(end) && end > this.clock.now()) this.runUntil(end);
    else if (this.store.getString(SLEEP_TIMER_KEY)) this.save(undefined);
  }

  startMinutes(minutes: number): void {
    this.startUntil(this.clock.now() + minutes * 60_000);
  }

  startUntil(end: number): void {
    this.runUntil(end);
    this.save(end);
  }

  cancel(): void {
    this.settle(undefined);
    this.player.sleepAt(undefined);
    this.save(undefined);
  }

  dispose(): void {
    clearTimeout(this.expiry);
  }

  private runUntil(end: number): void {
    this.settle(end);
    this.player.sleepAt(end);
    // Only what is shown: the player itself fades and stops, also where JavaScript timers wait.
    this.expiry = setTimeout(() => this.ranOut(), Math.max(0, end - this.clock.now()));
  }

  private ranOut(): void {
    const end = this.endSubject.value;
    if (end === undefined) return;
    if (end > this.clock.now()) {
      this.expiry = setTimeout(() => this.ranOut(), end - this.clock.now());
      return;
    }
    this.settle(undefined);
    this.save(undefined);
  }

  private settle(end: number | undefined): void {
    clearTimeout(this.expiry);
    this.expiry = undefined;
    this.endSubject.add(end);
  }

  private save(end: number | undefined): void {
    unawaited(this.store.setString(SLEEP_TIMER_KEY, end === undefined ? '' : String(end)));
  }
}
