/**
 * A small seeded generator (numbers in [0, 1)): the same seed gives the same sequence on every run, so a frame, a
 * position or a fault chosen from it can be made again. Seed 0 is taken as 1.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
