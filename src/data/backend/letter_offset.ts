import type { SortDirection } from './media_server_enums';

/** Where a letter starts in a list, for the letter ruler. */
export class LetterOffset {
  /** The index of the first entry at or after the letter. */
  readonly offset: number;
  /** The length of the whole list, when the offset was counted from its end. */
  readonly total: number | null;

  constructor(offset: number, total: number | null = null) {
    this.offset = offset;
    this.total = total;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LetterOffset && other.offset === this.offset && other.total === this.total
    );
  }

  toString(): string {
    return `LetterOffset(${this.offset}, total: ${this.total})`;
  }
}

export interface LetterCounts {
  /** How many entries sort before the bound. */
  countBefore(bound: string): Promise<number> | number;
  countAll(): Promise<number> | number;
}

/**
 * The offset of a letter ("#" or one letter). Ascending, "#" is the start and a letter starts after
 * everything before it; descending, a letter starts after everything at or past the next letter.
 */
export async function letterOffsetWith(
  direction: SortDirection,
  letter: string,
  counts: LetterCounts,
): Promise<LetterOffset> {
  const lower = letter === '#' ? null : letter.toLowerCase();
  const upper = lower === null ? 'a' : String.fromCharCode(lower.charCodeAt(0) + 1);
  if (direction.name === 'ascending') {
    return new LetterOffset(lower === null ? 0 : await counts.countBefore(lower));
  }
  const total = await counts.countAll();
  return new LetterOffset(total - (await counts.countBefore(upper)), total);
}

/** The key a name sorts by in lists whose letter offsets are counted on the device. */
export function letterSortKey(name: string): string {
  return name.toLowerCase();
}

/** `letterOffsetWith` over sort keys held in memory, compared by code unit; always with a total. */
export async function letterOffsetInKeys(
  keys: readonly string[],
  direction: SortDirection,
  letter: string,
): Promise<LetterOffset> {
  const result = await letterOffsetWith(direction, letter, {
    countBefore: (bound) => keys.reduce((n, key) => (key < bound ? n + 1 : n), 0),
    countAll: () => keys.length,
  });
  return new LetterOffset(result.offset, keys.length);
}
