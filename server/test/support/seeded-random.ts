/** Small deterministic generator (mulberry32), so that a test failure or a bench run can be replayed. */
export function seededRandom(seed: number): () => number {
  // 32-bit integer steps: no precision lost to floating point
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
