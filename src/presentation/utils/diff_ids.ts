/** What changed between two id lists, outside their longest common subsequence. */
export class IdListDiff {
  /** Old positions that were not kept, highest first (safe to remove in order). */
  readonly removed: readonly number[];
  /** New positions that were not kept, lowest first (safe to insert in order). */
  readonly inserted: readonly number[];

  constructor(removed: readonly number[], inserted: readonly number[]) {
    this.removed = Object.freeze([...removed]);
    this.inserted = Object.freeze([...inserted]);
  }

  get isEmpty(): boolean {
    return this.removed.length === 0 && this.inserted.length === 0;
  }
}

/**
 * Compares two id lists by their longest common subsequence. Walking both from the start, equal
 * ids are kept; otherwise the new list advances only when that keeps strictly more in common, so a
 * tie drops the old entry first.
 */
export function diffIds(previous: readonly string[], next: readonly string[]): IdListDiff {
  const n = previous.length;
  const m = next.length;
  const width = m + 1;
  // lcs[i * width + j]: the common subsequence length of previous[i..] and next[j..].
  const lcs = new Uint32Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lcs[i * width + j] =
        previous[i] === next[j]
          ? lcs[(i + 1) * width + j + 1] + 1
          : Math.max(lcs[(i + 1) * width + j], lcs[i * width + j + 1]);
    }
  }
  const removed: number[] = [];
  const inserted: number[] = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (previous[i] === next[j]) {
      i++;
      j++;
    } else if (lcs[(i + 1) * width + j] < lcs[i * width + j + 1]) {
      inserted.push(j++);
    } else {
      removed.push(i++);
    }
  }
  while (i < n) removed.push(i++);
  while (j < m) inserted.push(j++);
  return new IdListDiff(removed.reverse(), inserted);
}
