import type { Writable } from 'node:stream';
import type { EncodedLoop } from './mp3';

/**
 * Audio a new listener gets at once, so playback starts without waiting for the clock.
 * Counted in bytes as Icecast's burst-size is: Chromium starts playing an MP3 stream only
 * once it holds about 32 KiB.
 */
const BURST_BYTES = 40 * 1024;
const TICK_MS = 200;
/** A listener that stops reading is dropped once this much is queued for it (Icecast does the same). */
const MAX_QUEUED_BYTES = 1024 * 1024;

/**
 * 'drop' breaks the connection as a network cut does; Chromium's media loader then quietly
 * asks again and plays on. 'end' finishes the response as a source that stops does; the
 * player plays what it holds and fires 'ended'.
 */
export type CutMode = 'drop' | 'end';

/** Where a stream goes: a listener's response, or the connection of a source to Icecast. */
export type StreamSink = Pick<Writable, 'write' | 'cork' | 'uncork' | 'writableLength' | 'destroyed' | 'destroy' | 'end' | 'once' | 'on'>;

interface Listener {
  res: StreamSink;
  /** Next frame to send, counted on the station clock. */
  next: number;
  leave(): void;
}

/**
 * One station's endless live stream: the loop repeats on a clock that started with the
 * server, and every listener hears the same moment of it.
 */
export class Broadcast {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private readonly startedAt = performance.now();

  constructor(private readonly loop: EncodedLoop) {}

  /** Takes over `res` (headers already sent) until the client leaves or the stream is cut. */
  add(res: StreamSink): void {
    const live = this.liveFrame();
    const burstFrames = Math.ceil(BURST_BYTES / (this.loop.data.length / this.loop.frameCount));
    const listener: Listener = {
      res,
      next: live - burstFrames,
      leave: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0 && this.timer) {
          clearInterval(this.timer);
          this.timer = undefined;
        }
      },
    };
    this.listeners.add(listener);
    res.once('close', listener.leave);
    res.on('error', listener.leave);
    this.send(listener, live);
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  /** Ends every open response (see CutMode); returns how many there were. */
  cut(mode: CutMode): number {
    const count = this.listeners.size;
    for (const listener of this.listeners) {
      if (mode === 'drop') listener.res.destroy();
      else listener.res.end();
      listener.leave();
    }
    return count;
  }

  // The frame position comes from elapsed time, not from counting ticks, so late timers never drift.
  private liveFrame(): number {
    return Math.floor(((performance.now() - this.startedAt) / 1000) * this.loop.framesPerSecond);
  }

  private tick(): void {
    const live = this.liveFrame();
    for (const listener of this.listeners) this.send(listener, live);
  }

  private send(listener: Listener, upTo: number): void {
    const { res } = listener;
    if (res.destroyed) return;
    if (res.writableLength > MAX_QUEUED_BYTES) {
      res.destroy();
      return;
    }
    const { data, offsets, frameCount } = this.loop;
    res.cork();
    while (listener.next < upTo) {
      const first = ((listener.next % frameCount) + frameCount) % frameCount;
      const last = Math.min(frameCount, first + (upTo - listener.next));
      res.write(data.subarray(offsets[first], offsets[last]));
      listener.next += last - first;
    }
    res.uncork();
  }
}
