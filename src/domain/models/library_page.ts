import type { LibraryItem } from './library_item';
import { describeRecord, frozenList, valueEquals } from './record_support';

/** One page of a server's answer to a list, search or playlist query. */
export class LibraryPage {
  readonly items: readonly LibraryItem[];
  /** The total the server reports for the whole query. */
  readonly totalRecordCount: number;

  constructor(init: { items: readonly LibraryItem[]; totalRecordCount: number }) {
    this.items = frozenList(init.items);
    this.totalRecordCount = init.totalRecordCount;
  }

  equals(other: unknown): boolean {
    return other instanceof LibraryPage && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LibraryPage', this.#fields());
  }

  #fields() {
    return { items: this.items, totalRecordCount: this.totalRecordCount };
  }
}
