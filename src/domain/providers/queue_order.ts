/**
 * Index arithmetic of the play queue. An order is a list of the queue's length whose entry k is
 * the old index of the entry that goes to new position k.
 */

/** Where index `i` stands after the entry at `from` moved to `to`. */
export function movedIndex(i: number, from: number, to: number): number {
  if (i === from) return to;
  if (from < to && i > from && i <= to) return i - 1;
  if (to < from && i >= to && i < from) return i + 1;
  return i;
}

/**
 * Where index `i` stands after the entry at `removed` went, leaving `length` entries: the entry
 * that followed a removed current one becomes current, or the new last one.
 */
export function removedIndex(i: number | null, removed: number, length: number): number | null {
  if (i === null) return null;
  if (i < removed) return i;
  if (i > removed) return i - 1;
  return Math.max(0, Math.min(i, length - 1));
}

/** A copy of `list` with the entry at `from` moved to `to`. */
export function withMoved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [entry] = copy.splice(from, 1);
  if (entry !== undefined) copy.splice(to, 0, entry);
  return copy;
}

/** `first`, then every other index below `count` in a uniformly random order. */
export function shuffledOrder(
  first: number,
  count: number,
  random: () => number = Math.random,
): number[] {
  const rest: number[] = [];
  for (let i = 0; i < count; i++) if (i !== first) rest.push(i);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  return count > 0 && first >= 0 && first < count ? [first, ...rest] : rest;
}

/**
 * The order that puts a queue back into its remembered order: remembered songs first, in that
 * order (a song queued twice matched copy by copy), then songs added since, in queue order.
 */
export function unshuffledIndices(
  ids: readonly string[],
  remembered: readonly string[] | null,
): number[] {
  if (remembered === null) return ids.map((_, i) => i);
  const positions = new Map<string, number[]>();
  remembered.forEach((id, position) => {
    const list = positions.get(id);
    if (list === undefined) positions.set(id, [position]);
    else list.push(position);
  });
  const taken = new Map<string, number>();
  const m = remembered.length;
  const ranks = ids.map((id, i) => {
    const list = positions.get(id);
    const next = taken.get(id) ?? 0;
    if (list === undefined || next >= list.length) return i + m;
    taken.set(id, next + 1);
    return list[next]!;
  });
  return ids.map((_, i) => i).sort((a, b) => ranks[a]! - ranks[b]!);
}

/** The entries of `list` in the order's sequence. */
export function inOrder<T>(list: readonly T[], order: readonly number[]): T[] {
  return order.map((old) => list[old]!);
}
