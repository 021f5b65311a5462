import { type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { readInNextFrame } from '../../utils/frame_reads';
import { usePrimaryScrollController } from '../../utils/primary_scroll_controller';
import type { HorizontalScroller } from '../horizontal_scroll_region';

/** The rows of a list on the page's scroller that are in view; null draws every row. */
export interface ScrollerRows {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly rows: readonly { readonly index: number; readonly start: number }[] | null;
}

const canObserve = () => typeof ResizeObserver !== 'undefined';

/** Until its first report, a scroller is taken to be the window's size: never smaller. */
const windowRect = (): Rect =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

/**
 * The virtualizer's view of its scroller from resize reports alone: they come after layout, so
 * nothing is read from the page. `onSize` hears the reported extent along the list.
 */
function observeReportedRect(horizontal: boolean, onSize: (size: number) => void) {
  return (instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) => {
    const element = instance.scrollElement;
    if (element === null || !canObserve()) return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const box = entry.borderBoxSize?.[0];
      const rect = {
        width: Math.round(box?.inlineSize ?? entry.contentRect.width),
        height: Math.round(box?.blockSize ?? entry.contentRect.height),
      };
      onSize(horizontal ? rect.width : rect.height);
      cb(rect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  };
}

/**
 * Whether a scroller is laid out, by its resize reports: assumed so until the first one where
 * they can come, never where they cannot.
 */
function useReportedSize(): [laidOut: boolean, onSize: (size: number) => void] {
  const [size, setSize] = useState<number | null>(null);
  return [canObserve() && (size === null || size > 0), setSize];
}

/**
 * The virtualizer takes its scroller in a layout effect, which runs before the scroller's own ref
 * is set when both mount together: once every ref is set, one more render lets it take it.
 */
function useAttached(
  virtualizer: Virtualizer<HTMLElement, Element>,
  element: () => Element | null,
) {
  const [, render] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement !== element()) render();
  });
}

/**
 * The rows in view of a list of `count` rows of `extent` each, on the page's own scroller, with
 * `overscan` more on each side. Until the scroller is laid out (or outside a scrolling page)
 * every row is drawn.
 */
export function useScrollerRows(count: number, extent: number, overscan = 6): ScrollerRows {
  const controller = usePrimaryScrollController();
  const box = useRef<HTMLDivElement | null>(null);
  const [top, setTop] = useState(0);
  const shownTop = useRef(top);
  shownTop.current = top;
  const [laidOut, onSize] = useReportedSize();
  // Where the list starts on the scroller, read with every other list's geometry on the next
  // frame: sections above may have changed with this render, or resized since.
  const read = () => {
    const scroller = controller?.view;
    const element = box.current;
    if (scroller == null || element === null) return undefined;
    const offset =
      element.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop;
    return Math.abs(shownTop.current - offset) < 0.5 ? undefined : () => setTop(offset);
  };
  const reader = useRef(read);
  reader.current = read;
  useLayoutEffect(() => readInNextFrame(() => reader.current()));
  useLayoutEffect(() => {
    const around = box.current?.parentElement;
    if (around == null || !canObserve()) return;
    let queued: (() => void) | null = null;
    const observer = new ResizeObserver(() => {
      queued ??= readInNextFrame(() => {
        queued = null;
        return reader.current();
      });
    });
    observer.observe(around);
    return () => {
      observer.disconnect();
      queued?.();
    };
  }, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => controller?.view ?? null,
    estimateSize: () => extent,
    overscan,
    scrollMargin: top,
    initialRect: windowRect(),
    observeElementRect: observeReportedRect(false, onSize),
    // Rows are drawn in React's own turn after the scroll event, so two lists on one page draw
    // in one pass and a fling's scroll events are not held up by mounting; overscan covers it.
    useFlushSync: false,
  });
  useAttached(virtualizer, () => controller?.view ?? null);
  // A new row height (a grid laid out at a new width) places every row again.
  const measuredExtent = useRef(extent);
  useLayoutEffect(() => {
    if (measuredExtent.current === extent) return;
    measuredExtent.current = extent;
    virtualizer.measure();
  });
  if (controller === null || !laidOut) return { box, rows: null };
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
  const [laidOut, onSize] = useReportedSize();
  const virtualizer = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.element,
    estimateSize: () => extent,
    overscan: 3,
    // A new row starts at its beginning, and cards off its end are drawn as it scrolls there.
    initialOffset: 0,
    initialRect: windowRect(),
    observeElementRect: observeReportedRect(true, onSize),
  });
  useAttached(virtualizer, () => scroller.element);
  if (!laidOut) return null;
  return virtualizer.getVirtualItems().map((card) => ({ index: card.index, start: card.start }));
}
