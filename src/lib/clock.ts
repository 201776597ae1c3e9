/**
 * Epoch milliseconds with a sub-millisecond fraction where the platform's
 * high-resolution clock gives one (browsers and Node do; elsewhere the fraction
 * is zero). The whole milliseconds come from the wall clock, since the
 * monotonic one may stand still while a device sleeps.
 */
export function nowEpochMs(): number {
  const wall = Date.now();
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } }).performance;
  if (!perf || typeof perf.timeOrigin !== 'number' || typeof perf.now !== 'function') return wall;
  const precise = perf.timeOrigin + perf.now();
  return wall + (precise - Math.floor(precise));
}

/** The time as the code that depends on it reads it, so that tests can set it. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: nowEpochMs };
