/** A uniform number from 0 up to 1. */
export type RandomSource = () => number;

/**
 * A small pseudo-random generator (mulberry32) from a 32-bit seed: the engine draws only from
 * this, so one seed gives the same picks in a worker and inline.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A fresh 32-bit seed from an outside random source. */
export function newSeed(random: RandomSource = Math.random): number {
  return Math.floor(random() * 4294967296) >>> 0;
}
