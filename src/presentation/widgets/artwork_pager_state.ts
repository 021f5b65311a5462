/** The pager surface the state drives: where it is, whether it moves, and how to move it. */
export interface PagerSurface {
  /** The page under the viewport, rounded; null before the pager has laid out. */
  readonly page: number | null;
  /** A finger holds it or an animation runs. */
  readonly scrolling: boolean;
  slideTo(page: number): void;
  jumpTo(page: number): void;
}

/**
 * Keeps the artwork pager on the queue's current entry. A move that arrives while the pager is
 * held waits until it settles, and is dropped if the user swiped elsewhere meanwhile.
 */
export class ArtworkPagerState {
  page: number;
  private pendingPage: number | null = null;
  private pendingAnimate = true;
  private waiting = false;

  constructor(
    private readonly surface: PagerSurface,
    initialPage: number,
    private readonly onSwipe: (page: number) => Promise<void> | void,
  ) {
    this.page = initialPage;
  }

  /** The queue's index or length changed: follow, sliding only when the old queue was not empty. */
  follow(index: number | null, length: number, previousLength: number): void {
    const target = currentPage(index);
    this.page = target;
    this.moveTo(target, length, previousLength > 0);
  }

  moveTo(target: number, length: number, animate: boolean): void {
    if (target >= length) return;
    if (this.surface.scrolling) {
      this.pendingPage = target;
      this.pendingAnimate = animate;
      this.waiting = true;
      return;
    }
    const p = this.surface.page;
    if (p === target) return;
    if (animate && p !== null && Math.abs(p - target) === 1) this.surface.slideTo(target);
    else this.surface.jumpTo(target);
  }

  /** The pager's scrolling flag changed. */
  settled(length: number): void {
    if (!this.waiting || this.surface.scrolling) return;
    this.waiting = false;
    const pending = this.pendingPage;
    this.pendingPage = null;
    if (pending !== null && pending === this.page)
      this.moveTo(pending, length, this.pendingAnimate);
  }

  /** The page under the viewport changed, by a swipe or a move. */
  async pageChanged(p: number, index: number | null, length: number): Promise<void> {
    if (p === this.page) return;
    this.page = p;
    if (p >= 0 && p < length && p !== index) await this.onSwipe(p);
  }
}

/** The page to show: the index when given and not negative, else 0. */
export function currentPage(index: number | null): number {
  return index !== null && index >= 0 ? index : 0;
}

/** The artwork's side: the width less both insets, at most the height, never negative. */
export function artworkSide(width: number, height: number, inset: number): number {
  return Math.min(Math.max(width - 2 * inset, 0), height);
}
