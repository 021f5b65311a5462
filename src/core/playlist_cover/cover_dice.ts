const mask64 = (1n << 64n) - 1n;
const golden = 0x9e3779b97f4a7c15n;

/**
 * The pattern's source of chance: SplitMix64 over the design's seed (taken as a 64-bit two's
 * complement value), so a seed gives the same draws on every run. Every operation takes one draw.
 */
export class CoverDice {
  #state: bigint;

  constructor(seed: number) {
    this.#state = BigInt.asUintN(64, BigInt(Math.trunc(seed)));
  }

  /** A uniform fraction in [0, 1), from the top 53 bits of the next output. */
  #fraction(): number {
    this.#state = (this.#state + golden) & mask64;
    let z = this.#state;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & mask64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & mask64;
    z ^= z >> 31n;
    return Number(z >> 11n) / 2 ** 53;
  }

  /** A whole number from 0 to n − 1. */
  next(n: number): number {
    return Math.floor(this.#fraction() * n);
  }

  /** a + r·(b − a) for r uniform in [0, 1). */
  between(a: number, b: number): number {
    return a + this.#fraction() * (b - a);
  }

  /** True half of the time. */
  chance(): boolean {
    return this.#fraction() < 0.5;
  }
}
