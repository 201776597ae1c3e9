// What the benchmarks share: their medians, their lists of runs, and their seeded draws.

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const list = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(', ');

/** A small seeded generator (mulberry32) of numbers in [0, 1), so that each run draws the same. */
export function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
