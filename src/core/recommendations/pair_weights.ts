/**
 * Weights of unordered pairs of small integers, in an open-addressing table of typed arrays: a
 * year of plays adds millions of links, which plain maps would hold as boxed keys.
 */
export class PairWeights {
  #low: Int32Array;
  #high: Int32Array;
  #values: Float64Array;
  #size = 0;

  constructor(expected = 1024) {
    let capacity = 16;
    while (capacity * maxLoad < expected) capacity *= 2;
    this.#low = new Int32Array(capacity).fill(-1);
    this.#high = new Int32Array(capacity);
    this.#values = new Float64Array(capacity);
  }

  get size(): number {
    return this.#size;
  }

  /** Adds to the pair (a, b), which is the pair (b, a). */
  add(a: number, b: number, weight: number): void {
    if (this.#size + 1 > this.#low.length * maxLoad) this.#grow();
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    const slot = slotOf(this.#low, this.#high, low, high);
    if (this.#low[slot] === -1) {
      this.#low[slot] = low;
      this.#high[slot] = high;
      this.#size++;
    }
    this.#values[slot]! += weight;
  }

  /** The pair's weight, 0 when it was never added. */
  get(a: number, b: number): number {
    const low = Math.min(a, b);
    const high = Math.max(a, b);
    const slot = slotOf(this.#low, this.#high, low, high);
    return this.#low[slot] === -1 ? 0 : this.#values[slot]!;
  }

  /** The pairs as rows per integer (below `size`): each one's partners and the weights. */
  toAdjacency(size: number): Adjacency {
    const low = this.#low;
    const high = this.#high;
    const values = this.#values;
    const offsets = new Int32Array(size + 1);
    for (let slot = 0; slot < low.length; slot++) {
      if (low[slot] === -1) continue;
      offsets[low[slot]! + 1]!++;
      offsets[high[slot]! + 1]!++;
    }
    for (let i = 0; i < size; i++) offsets[i + 1]! += offsets[i]!;
    const fill = offsets.slice(0, size);
    const partners = new Int32Array(offsets[size]!);
    const weights = new Float64Array(offsets[size]!);
    for (let slot = 0; slot < low.length; slot++) {
      const a = low[slot]!;
      if (a === -1) continue;
      const b = high[slot]!;
      partners[fill[a]!] = b;
      weights[fill[a]!++] = values[slot]!;
      partners[fill[b]!] = a;
      weights[fill[b]!++] = values[slot]!;
    }
    return new Adjacency(offsets, partners, weights);
  }

  /** Every pair with its weight, the smaller integer first. */
  *entries(): Generator<[number, number, number]> {
    for (let slot = 0; slot < this.#low.length; slot++) {
      if (this.#low[slot] !== -1) yield [this.#low[slot]!, this.#high[slot]!, this.#values[slot]!];
    }
  }

  #grow(): void {
    const low = this.#low;
    const high = this.#high;
    const values = this.#values;
    this.#low = new Int32Array(low.length * 2).fill(-1);
    this.#high = new Int32Array(low.length * 2);
    this.#values = new Float64Array(low.length * 2);
    for (let slot = 0; slot < low.length; slot++) {
      if (low[slot] === -1) continue;
      const target = slotOf(this.#low, this.#high, low[slot]!, high[slot]!);
      this.#low[target] = low[slot]!;
      this.#high[target] = high[slot]!;
      this.#values[target] = values[slot]!;
    }
  }
}

/** How full the table may get before it doubles. */
const maxLoad = 0.7;

/** The pair's slot: where it is, or the free one where it goes. */
function slotOf(lows: Int32Array, highs: Int32Array, low: number, high: number): number {
  const mask = lows.length - 1;
  let slot = (Math.imul(low, 0x9e3779b1) ^ Math.imul(high + 0x632be5ab, 0x85ebca6b)) & mask;
  for (;;) {
    const found = lows[slot];
    if (found === -1 || (found === low && highs[slot] === high)) return slot;
    slot = (slot + 1) & mask;
  }
}

/** Pairs as rows: the partners of integer i are at offsets[i] up to offsets[i + 1]. */
export class Adjacency {
  constructor(
    private readonly offsets: Int32Array,
    private readonly partners: Int32Array,
    private readonly weights: Float64Array,
  ) {}

  get pairs(): number {
    return this.partners.length / 2;
  }

  /** The pair's weight, 0 when it was never added; looks along the shorter row. */
  get(a: number, b: number): number {
    if (a < 0 || b < 0 || a + 1 >= this.offsets.length || b + 1 >= this.offsets.length) return 0;
    const rowA = this.offsets[a + 1]! - this.offsets[a]!;
    const rowB = this.offsets[b + 1]! - this.offsets[b]!;
    const [row, other] = rowA <= rowB ? [a, b] : [b, a];
    for (let at = this.offsets[row]!; at < this.offsets[row + 1]!; at++) {
      if (this.partners[at] === other) return this.weights[at]!;
    }
    return 0;
  }

  /** Every partner of the integer with the pair's weight. */
  rowOf(integer: number): Map<number, number> {
    const row = new Map<number, number>();
    if (integer < 0 || integer + 1 >= this.offsets.length) return row;
    for (let at = this.offsets[integer]!; at < this.offsets[integer + 1]!; at++) {
      row.set(this.partners[at]!, this.weights[at]!);
    }
    return row;
  }
}
