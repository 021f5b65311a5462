import { type ReactNode, useEffect, useRef, useState } from 'react';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { type Curve, Curves } from '../utils/animation_clock';
import { readInNextFrame } from '../utils/frame_reads';
import styles from './horizontal_scroll_region.module.css';
import { pullScrollerAttribute } from './vinyl_pull_to_refresh';

/** Whether a row can scroll back and forward, with one pixel of tolerance at each end. */
export function scrollEdges(position: { offset: number; min: number; max: number }): {
  back: boolean;
  forward: boolean;
} {
  return { back: position.offset > position.min + 1, forward: position.max - 1 > position.offset };
}

/** The horizontal scroller of a region: what its row attaches, and what its chevrons move. */
export class HorizontalScroller {
  element: HTMLElement | null = null;
  readonly attach = (element: HTMLElement | null) => {
    this.element = element;
  };
}

/** How far one chevron tap moves the row: 0.45 of the visible width, clamped to the row. */
export function pageTarget(
  position: { offset: number; viewport: number; max: number },
  direction: -1 | 1,
): number {
  return Math.min(
    position.max,
    Math.max(0, position.offset + position.viewport * 0.45 * direction),
  );
}

export const pageMs = 550;

/**
 * Moves an element's `scrollLeft` to `target` over `durationMs` on animation frames, timed by the
 * frames' own timestamps; returns the cancel.
 */
export function animateScrollLeft(
  element: HTMLElement,
  target: number,
  durationMs = pageMs,
  curve: Curve = Curves.easeOutCubic,
): () => void {
  const from = element.scrollLeft;
  let start: number | null = null;
  let frame = 0;
  const step = (time: number) => {
    start ??= time;
    const t = Math.min(1, (time - start) / durationMs);
    element.scrollLeft = from + (target - from) * curve(t);
    frame = t < 1 ? requestAnimationFrame(step) : 0;
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  };
}

const chevronLeft = materialIcon('chevron_left');
const chevronRight = materialIcon('chevron_right');

/**
 * A horizontal row with chevrons at its edges, shown while the pointer hovers and the row can
 * scroll that way; a chevron pages by 0.45 of the visible width.
 */
export function HorizontalScrollRegion({
  bandHeight,
  edgeInset,
  children,
}: {
  /** The height the chevrons are centred in (the covers), or the whole height. */
  bandHeight?: number;
  edgeInset: number;
  children: (scroller: HorizontalScroller) => ReactNode;
}) {
  const [scroller] = useState(() => new HorizontalScroller());
  const paging = useRef<(() => void) | null>(null);
  const [hovered, setHovered] = useState(false);
  const [edges, setEdges] = useState({ back: false, forward: false });

  useEffect(() => {
    const element = scroller.element;
    if (element === null) return;
    const read = () => {
      const next = scrollEdges({
        offset: element.scrollLeft,
        min: 0,
        max: Math.max(0, element.scrollWidth - element.clientWidth),
      });
      return () =>
        setEdges((current) =>
          current.back === next.back && current.forward === next.forward ? current : next,
        );
    };
    // A scroll event comes at the start of a frame, on a clean layout: read it at once.
    const sync = () => read()();
    // Mounting and resizing come with other widgets' writes: read with them on the next frame,
    // once per region however often it is asked.
    let queued: (() => void) | null = null;
    const later = () => {
      queued ??= readInNextFrame(() => {
        queued = null;
        return read();
      });
    };
    element.addEventListener('scroll', sync, { passive: true });
    // The row's content grows and shrinks without scrolling (cards arriving, a new list).
    // A row of a page that is hidden has no width: its edges are read again once it shows,
    // instead of drawing the row twice for chevrons nobody can see.
    const resized = (entries: readonly ResizeObserverEntry[]) => {
      if (entries.some((entry) => entry.contentRect.width > 0)) later();
    };
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(resized);
    const observeContent = () => {
      resizes?.disconnect();
      resizes?.observe(element);
      for (const child of element.children) resizes?.observe(child);
      later();
    };
    observeContent();
    const children =
      typeof MutationObserver === 'undefined' ? null : new MutationObserver(observeContent);
    children?.observe(element, { childList: true });
    return () => {
      element.removeEventListener('scroll', sync);
      resizes?.disconnect();
      children?.disconnect();
      queued?.();
    };
  }, [scroller]);

  useEffect(() => () => paging.current?.(), []);

  const page = (direction: -1 | 1) => {
    const element = scroller.element;
    if (element === null || !element.isConnected) return;
    const target = pageTarget(
      {
        offset: element.scrollLeft,
        viewport: element.clientWidth,
        max: Math.max(0, element.scrollWidth - element.clientWidth),
      },
      direction,
    );
    paging.current?.();
    paging.current = animateScrollLeft(element, target);
  };

  const chevron = (side: 'back' | 'forward') => {
    const visible = hovered && edges[side];
    return (
      <div
        className={`${styles.chevronSlot} ${side === 'back' ? styles.left : styles.right}`}
        style={{
          [side === 'back' ? 'left' : 'right']: edgeInset,
          height: bandHeight,
          bottom: bandHeight === undefined ? 0 : undefined,
        }}
      >
        <button
          type="button"
          className={`${styles.chevron} ${visible ? styles.visible : ''}`}
          aria-label={side === 'back' ? 'Scroll back' : 'Scroll forward'}
          tabIndex={visible ? 0 : -1}
          aria-hidden={!visible}
          onClick={() => page(side === 'back' ? -1 : 1)}
        >
          <GlyphIcon glyph={side === 'back' ? chevronLeft : chevronRight} size={28} />
        </button>
      </div>
    );
  };

  return (
    <div
      className={styles.region}
      // Only a mouse hovers: a touch or a pen never reveals the chevrons.
      onPointerEnter={(event) => setHovered(event.pointerType === 'mouse')}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse' && !hovered) setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
    >
      {children(scroller)}
      {chevron('back')}
      {chevron('forward')}
    </div>
  );
}

/** The scrolling element of a region's row. */
export function HorizontalScrollRow({
  scroller,
  children,
  className,
}: {
  scroller: HorizontalScroller;
  children: ReactNode;
  className?: string;
}) {
  return (
    <div
      ref={scroller.attach}
      className={`${styles.row} ${className ?? ''}`}
      {...{ [pullScrollerAttribute]: '' }}
    >
      {children}
    </div>
  );
}
