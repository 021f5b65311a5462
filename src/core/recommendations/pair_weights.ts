/**
 * Weights of unordered pairs of small integers, in an open-addressing table of typed arrays: a
 * year of plays adds millions of links, which plain maps would hold as boxed keys.
 */
export class PairWeights {
  #keys: Float64Array;
  #values: Float64Array;
  #size = 0;
  readonly #width: number;

  /** `width` bounds the integers: every one is below it. */
  constructor(width: number, expected = 1024) {
    this.#width = Math.max(1, width);
    let capacity = 16;
    while (capacity < expected * 2) capacity *= 2;
    this.#keys = new Float64Array(capacity).fill(-1);
    this.#values = new Float64Array(capacity);
  }

  get size(): number {
    return this.#size;
  }

  /** Adds to the pair (a, b), which is the pair (b, a). */
  add(a: number, b: number, weight: number): void {
    if ((this.#size + 1) * 2 > this.#keys.length) this.#grow();
    const key = this.#key(a, b);
    const slot = this.#slot(this.#keys, key);
    if (this.#keys[slot] === -1) {
      this.#keys[slot] = key;
      this.#size++;
    }
    this.#values[slot]! += weight;
  }

  /** The pair's weight, 0 when it was never added. */
  get(a: number, b: number): number {
    const slot = this.#slot(this.#keys, this.#key(a, b));
    return this.#keys[slot] === -1 ? 0 : this.#values[slot]!;
  }

  /** Every pair with its weight, the smaller integer first. */
  *entries(): Generator<[number, number, number]> {
    for (let slot = 0; slot < this.#keys.length; slot++) {
      const key = this.#keys[slot]!;
      if (key === -1) continue;
      yield [Math.floor(key / this.#width), key % this.#width, this.#values[slot]!];
    }
  }

  #key(a: number, b: number): number {
    return a < b ? a * this.#width + b : b * this.#width + a;
  }

  #slot(keys: Float64Array, key: number): number {
    const mask = keys.length - 1;
    // Mixes the high and low halves: keys of one row differ only in their low digits.
    let hash = Math.imul((key % 4294967296) ^ Math.floor(key / 4294967296), 0x9e3779b1) >>> 0;
    for (;;) {
      const slot = hash & mask;
      const found = keys[slot];
      if (found === -1 || found === key) return slot;
      hash = (slot + 1) >>> 0;
    }
  }

  #grow(): void {
    const oldKeys = this.#keys;
    const oldValues = this.#values;
    this.#keys = new Float64Array(oldKeys.length * 2).fill(-1);
    this.#values = new Float64Array(oldKeys.length * 2);
    for (let slot = 0; slot < oldKeys.length; slot++) {
      const key = oldKeys[slot]!;
      if (key === -1) continue;
      const target = this.#slot(this.#keys, key);
      this.#keys[target] = key;
      this.#values[target] = oldValues[slot]!;
    }
  }
}
