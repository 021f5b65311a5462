import type { LibraryItem } from './library_item';
import { describeRecord, frozenList, valueEquals } from './record_support';

/** A list that grows by whole pages appended at its end. */
export class ItemsPage {
  static readonly pageSize = 100;
  /** Nothing loaded yet. */
  static readonly initial = new ItemsPage({ items: [], currentPage: 0 });

  /** Every item loaded so far, in order. */
  readonly items: readonly LibraryItem[];
  /** How many pages have been appended. */
  readonly currentPage: number;
  readonly totalPerPage: number;

  constructor(init: { items: readonly LibraryItem[]; currentPage: number; totalPerPage?: number }) {
    this.items = frozenList(init.items);
    this.currentPage = init.currentPage;
    this.totalPerPage = init.totalPerPage ?? ItemsPage.pageSize;
  }

  /** The list with one more page loaded. */
  appendPage(items: readonly LibraryItem[]): ItemsPage {
    return new ItemsPage({
      items: [...this.items, ...items],
      currentPage: this.currentPage + 1,
      totalPerPage: this.totalPerPage,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof ItemsPage && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('ItemsPage', this.#fields());
  }

  #fields() {
    return { items: this.items, currentPage: this.currentPage, totalPerPage: this.totalPerPage };
  }
}
