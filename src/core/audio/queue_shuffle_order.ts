import type { ShuffleOrder } from '../../../platform/contracts';

/** The shuffle order the local output hands to the player; can place the next insertion. */
export class QueueShuffleOrder implements ShuffleOrder {
  indices: number[] = [];
  /** Where the next insertion puts its new entries as one block; used once. */
  nextInsertPosition: number | null = null;

  constructor(private readonly random: () => number = Math.random) {}

  #randomInt(maxInclusive: number): number {
    return Math.floor(this.random() * (maxInclusive + 1));
  }

  shuffle(initialIndex?: number | null): void {
    if (this.indices.length <= 1) return;
    for (let i = this.indices.length - 1; i > 0; i--) {
      const j = this.#randomInt(i);
      [this.indices[i], this.indices[j]] = [this.indices[j]!, this.indices[i]!];
    }
    if (initialIndex !== null && initialIndex !== undefined) {
      const at = this.indices.indexOf(initialIndex);
      if (at > 0) [this.indices[0], this.indices[at]] = [initialIndex, this.indices[0]!];
    }
  }

  insert(index: number, count: number): void {
    this.indices = this.indices.map((entry) => (entry >= index ? entry + count : entry));
    const added = Array.from({ length: count }, (_, i) => index + i);
    const position = this.nextInsertPosition;
    if (position !== null) {
      this.nextInsertPosition = null;
      const at = Math.min(Math.max(position, 0), this.indices.length);
      this.indices.splice(at, 0, ...added);
      return;
    }
    for (const entry of added) this.indices.splice(this.#randomInt(this.indices.length), 0, entry);
  }

  /** Drops the entries whose values lie in start..end-1 and closes the gap. */
  removeRange(start: number, end: number): void {
    const count = end - start;
    this.indices = this.indices
      .filter((entry) => entry < start || entry >= end)
      .map((entry) => (entry >= end ? entry - count : entry));
  }

  positionOfIndex(index: number): number | null {
    const at = this.indices.indexOf(index);
    return at < 0 ? null : at;
  }

  positionAfterIndex(index: number): number {
    const at = this.indices.indexOf(index);
    return at < 0 ? this.indices.length : at + 1;
  }
}
