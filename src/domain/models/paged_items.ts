import type { LibraryItem } from './library_item';
import { describeRecord, FrozenMap, frozenList, valueEquals } from './record_support';

/** How many pages a browse list holds at most, however far the user scrolls. */
export const maxHeldPages = 30;

/**
 * The sparse list of a browse view: pages of 100 items by page index, in the order they were
 * stored, and the total length once known. Operations copy the page map, never the items.
 */
export class PagedItems {
  static readonly pageSize = 100;
  /** No pages, length unknown: the start of every browse list. */
  static readonly empty = new PagedItems();

  readonly pages: ReadonlyMap<number, readonly LibraryItem[]>;
  /** The list's total length; null while unknown. */
  readonly totalCount: number | null;
  readonly pageSize: number = PagedItems.pageSize;

  constructor(
    init: {
      pages?: Iterable<readonly [number, readonly LibraryItem[]]>;
      totalCount?: number | null;
    } = {},
  ) {
    const pages = new FrozenMap<number, readonly LibraryItem[]>(
      [...(init.pages ?? [])].map(([index, items]) => [index, frozenList(items)] as const),
    );
    this.pages = pages;
    this.totalCount = init.totalCount ?? null;
  }

  /**
   * The list with page `page` stored (replacing one held). Its end decides the total: the end
   * itself for the last page, else the reported total when it lies beyond the end, else the
   * total stays as it was (a reported total never cuts off what is loaded).
   */
  withPage(
    page: number,
    items: readonly LibraryItem[],
    isLast: boolean,
    reportedTotal: number,
  ): PagedItems {
    const pages = new Map(this.pages);
    pages.set(page, items);
    const end = page * PagedItems.pageSize + items.length;
    const totalCount = isLast ? end : end < reportedTotal ? reportedTotal : this.totalCount;
    return new PagedItems({ pages, totalCount });
  }

  /** Itself when it holds at most 30 pages, else the 30 pages nearest `page`, nearest first. */
  keepPagesAround(page: number): PagedItems {
    if (this.pages.size <= maxHeldPages) return this;
    // Array sort is stable: pages at equal distance keep their stored order.
    const kept = [...this.pages]
      .sort(([a], [b]) => Math.abs(a - page) - Math.abs(b - page))
      .slice(0, maxHeldPages);
    return new PagedItems({ pages: kept, totalCount: this.totalCount });
  }

  /** Every held item passed through `change`; same pages in the same order, same total. */
  mapItems(change: (item: LibraryItem) => LibraryItem): PagedItems {
    const pages = [...this.pages].map(([index, items]) => [index, items.map(change)] as const);
    return new PagedItems({ pages, totalCount: this.totalCount });
  }

  /** Every held item in ascending page order; pages not held leave no gap. */
  get items(): LibraryItem[] {
    return [...this.pages.keys()].sort((a, b) => a - b).flatMap((index) => this.pages.get(index)!);
  }

  itemAt(index: number): LibraryItem | null {
    const page = this.pages.get(Math.floor(index / PagedItems.pageSize));
    return page?.[index % PagedItems.pageSize] ?? null;
  }

  hasPage(page: number): boolean {
    return this.pages.has(page);
  }

  /** Over the held pages, the largest page start plus that page's item count; 0 when none. */
  get loadedEnd(): number {
    let end = 0;
    for (const [index, items] of this.pages) {
      end = Math.max(end, index * PagedItems.pageSize + items.length);
    }
    return end;
  }

  get length(): number {
    return this.totalCount ?? this.loadedEnd;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get pageCount(): number {
    return Math.ceil(this.length / PagedItems.pageSize);
  }

  /** The page after the highest held one, or null when the known total is already covered. */
  get nextPage(): number | null {
    const next = this.pages.size === 0 ? 0 : Math.max(...this.pages.keys()) + 1;
    return this.totalCount === null || next < this.pageCount ? next : null;
  }

  equals(other: unknown): boolean {
    return other instanceof PagedItems && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('PagedItems', this.#fields());
  }

  #fields() {
    return { pages: this.pages, totalCount: this.totalCount, pageSize: this.pageSize };
  }
}
