/**
 * Epoch milliseconds with a fraction where the platform gives sub-millisecond
 * time (browsers and Node do; elsewhere the fraction is zero).
 */
export function nowEpochMs(): number {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } }).performance;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0 && typeof perf.now === 'function') {
    return perf.timeOrigin + perf.now();
  }
  return Date.now();
}
