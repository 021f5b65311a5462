import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useLayoutEffect, useState } from 'react';
import type { ScrollController } from './scroll_controller';

/** The top of `element` within the scrolling content of `scroller`. */
function topWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

/**
 * Rows of one fixed height (or each of its own, with `extentOf`), drawn only near the view,
 * inside the page's one scroller. `box` is the list's element; `above` (optional) the block over
 * it whose height moves the list.
 */
export function usePageVirtualizer({
  controller,
  count,
  extent,
  box,
  above,
  overscan = 8,
  extentOf,
}: {
  controller: ScrollController;
  count: number;
  extent: number;
  /** A row's own height, where rows differ (headers among rows). */
  extentOf?: (index: number) => number;
  box: RefObject<HTMLElement | null>;
  above?: RefObject<HTMLElement | null>;
  overscan?: number;
}) {
  const [top, setTop] = useState(0);
  const measure = useCallback(() => {
    const element = box.current;
    const scroller = controller.view;
    if (element === null || scroller === null) return;
    setTop(Math.max(0, Math.round(topWithin(element, scroller))));
  }, [box, controller]);

  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (box.current) observer.observe(box.current);
    if (above?.current) observer.observe(above.current);
    return () => observer.disconnect();
  }, [measure, box, above]);

  // The list lays itself out again when the heights change: the item keys are part of what
  // its measurements follow, and a new key function stands for new heights.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the heights are the point
  const getItemKey = useCallback((index: number) => index, [extent, extentOf]);
  const virtualizer = useVirtualizer({
    count,
    getItemKey,
    getScrollElement: () => controller.view,
    estimateSize: extentOf ?? (() => extent),
    overscan,
    scrollMargin: top,
    // Rows render in React's own turn rather than inside the scroll event, so a fling's frames
    // are not held up by mounting; the overscan covers the frame in between.
    useFlushSync: false,
  });
  const rows = virtualizer.getVirtualItems().map((row) => ({
    index: row.index,
    start: row.start - top,
  }));
  return { rows, totalSize: virtualizer.getTotalSize(), top };
}
