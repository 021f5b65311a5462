/** A page as the slot sees it. */
export interface SlotPage {
  readonly closed: boolean;
  /** Tells the page it is the app page now. */
  admit(): void;
  /** Tells the page another one is the app page. */
  wait(): void;
  /** Tells the page it lost its place and closes it; the slot hears of it through leave(). */
  moveAway(): void;
}

/**
 * One app page at a time: two tabs would be two apps writing the same stores. A later page waits
 * until it takes over or the app page goes away; the next page is admitted only once the previous
 * one has been cleaned up (its transactions rolled back), so it never sees half a transaction.
 */
export class PageSlot<P extends SlotPage = SlotPage> {
  #active: P | null = null;
  #waiting: P[] = [];
  #claimant: P | null = null;

  join(page: P): void {
    if (this.#active === null) {
      this.#admit(page);
    } else {
      this.#waiting.push(page);
      page.wait();
    }
  }

  takeOver(page: P): void {
    if (page.closed || this.#active === page) return;
    if (this.#active === null) {
      this.#remove(page);
      this.#admit(page);
      return;
    }
    this.#claimant = page;
    this.#active.moveAway();
  }

  /** Called once a page has gone and everything it opened is closed. */
  leave(page: P): void {
    this.#remove(page);
    if (this.#claimant === page) this.#claimant = null;
    if (this.#active !== page) return;
    this.#active = null;
    const next = this.#claimant ?? this.#waiting.find((waiting) => !waiting.closed) ?? null;
    this.#claimant = null;
    if (next !== null) {
      this.#remove(next);
      this.#admit(next);
    }
  }

  #admit(page: P): void {
    this.#active = page;
    page.admit();
  }

  #remove(page: P): void {
    this.#waiting = this.#waiting.filter((waiting) => waiting !== page);
  }
}
