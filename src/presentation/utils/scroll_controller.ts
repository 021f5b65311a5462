import { type CancelTimer, type Clock, systemClock } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';

/** Faster than this many of the view's heights a second, rows only fly past. */
export const flingViewsPerSecond = 2;

/** A scroller that has not moved for this long has stopped. */
export const settleMs = 150;

/**
 * The handle of one scrolling view: who owns it attaches the element, listeners hear every
 * scroll change, and the extents are read from the element. It also knows whether the view is
 * flinging, so that rows can hold work they need only once they stay in view.
 */
export class ScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly onScroll = () => {
    this.#track();
    this.notify();
  };
  #lastAt = Number.NEGATIVE_INFINITY;
  #lastOffset = 0;
  /** Set while the view flings: lets go of what waits once it has been still long enough. */
  #settleTimer: CancelTimer | null = null;
  readonly #waiting = new Set<{ run: () => void }>();
  /** Holds under way: what waits for a settled view waits for them too. */
  #holds = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  /** The scrolling element, while attached. */
  get view(): HTMLElement | null {
    return this.element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  /** True while the view moves faster than its rows could be looked at. */
  get isFlinging(): boolean {
    return this.#settleTimer !== null;
  }

  /** A ref callback for the scrolling element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    // A new element starts at rest; what a fling held goes when its timer ends. Its offset is
    // not read here: the first scroll counts as one after a rest whatever it was, and reading it
    // while the element is being attached would lay the page out in the middle of a commit.
    this.#lastAt = Number.NEGATIVE_INFINITY;
    this.#lastOffset = 0;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = offset;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Runs `run` now, or, while the view flings, once it slows or stops; what is cancelled first
   * (its row left) never runs. Runs in the order asked.
   */
  whenSettled(run: () => void): () => void {
    if (!this.isFlinging && this.#holds === 0) {
      run();
      return () => {};
    }
    const entry = { run };
    this.#waiting.add(entry);
    return () => {
      this.#waiting.delete(entry);
    };
  }

  /**
   * Holds what waits for a settled view until the returned release (a draw's pictures until it
   * has been painted, say); what waited then runs unless the view flings.
   */
  hold(): () => void {
    this.#holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holds--;
      if (this.#holds === 0 && !this.isFlinging) this.#settle();
    };
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
    this.#waiting.clear();
    this.#settleTimer?.();
    this.#settleTimer = null;
  }

  /** The speed since the last scroll; a move after a rest is a jump, not a fling. */
  #track(): void {
    const element = this.element;
    if (element === null) return;
    const at = this.clock.now();
    const offset = element.scrollTop;
    const elapsed = at - this.#lastAt;
    const moved = Math.abs(offset - this.#lastOffset);
    this.#lastAt = at;
    this.#lastOffset = offset;
    const limit = flingViewsPerSecond * Math.max(1, element.clientHeight);
    if (elapsed < settleMs && moved * 1000 > limit * elapsed) {
      this.#settleTimer?.();
      this.#settleTimer = this.clock.after(settleMs, () => this.#settle());
    } else {
      this.#settle();
    }
  }

  #settle(): void {
    this.#settleTimer?.();
    this.#settleTimer = null;
    if (this.#holds > 0) return;
    const due = [...this.#waiting];
    this.#waiting.clear();
    for (const entry of due) {
      try {
        entry.run();
      } catch (error) {
        debugPrint(`[Scroll] work held for a settled view failed: ${String(error)}`);
      }
    }
  }
}
