import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { usePrimaryScrollController } from '../../utils/primary_scroll_controller';
import type { HorizontalScroller } from '../horizontal_scroll_region';

/** The rows of a list on the page's scroller that are in view; null draws every row. */
export interface ScrollerRows {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly rows: readonly { readonly index: number; readonly start: number }[] | null;
}

/**
 * The rows in view of a list of `count` rows of `extent` each, on the page's own scroller. Until
 * the scroller is laid out (or outside a scrolling page) every row is drawn.
 */
export function useScrollerRows(count: number, extent: number): ScrollerRows {
  const controller = usePrimaryScrollController();
  const box = useRef<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  const measure = useCallback(() => {
    const scroller = controller?.view;
    const element = box.current;
    if (scroller == null || element === null) return;
    const offset =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    setTop((now) => (Math.abs(now - offset) < 0.5 ? now : offset));
  }, [controller]);
  // Sections above may have changed with this render; one measurement is two rectangles.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const around = box.current?.parentElement;
    if (around == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(around);
    return () => observer.disconnect();
  }, [measure]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => controller?.view ?? null,
    estimateSize: () => extent,
    overscan: 6,
    scrollMargin: top,
  });
  const laidOut = (controller?.view?.clientHeight ?? 0) > 0;
  if (!laidOut) return { box, rows: null };
  const rows = virtualizer
    .getVirtualItems()
    .map((row) => ({ index: row.index, start: row.start - virtualizer.options.scrollMargin }));
  return { box, rows };
}

/** The cards in view of a sideways row; null draws every card. */
export function useRowCards(
  scroller: HorizontalScroller,
  count: number,
  extent: number,
): readonly { readonly index: number; readonly start: number }[] | null {
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.element,
    estimateSize: () => extent,
    overscan: 3,
  });
  const laidOut = (scroller.element?.clientWidth ?? 0) > 0;
  if (!laidOut) return null;
  return virtualizer.getVirtualItems().map((card) => ({ index: card.index, start: card.start }));
}
