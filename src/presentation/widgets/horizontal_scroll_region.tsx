import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { AnimationClock, Curves } from '../utils/animation_clock';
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
  const read = useRead();
  const clock = read(clockProvider);
  const [scroller] = useState(() => new HorizontalScroller());
  const [paging] = useState(() => new AnimationClock(clock, 550));
  const [hovered, setHovered] = useState(false);
  const [edges, setEdges] = useState({ back: false, forward: false });
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = scroller.element;
    if (element === null) return;
    const sync = () => {
      const next = scrollEdges({
        offset: element.scrollLeft,
        min: 0,
        max: Math.max(0, element.scrollWidth - element.clientWidth),
      });
      setEdges((current) =>
        current.back === next.back && current.forward === next.forward ? current : next,
      );
    };
    sync();
    element.addEventListener('scroll', sync, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => sync());
    observer?.observe(element);
    const content = element.firstElementChild;
    if (content !== null) observer?.observe(content);
    return () => {
      element.removeEventListener('scroll', sync);
      observer?.disconnect();
    };
  }, [scroller]);

  useEffect(() => () => paging.dispose(), [paging]);

  const page = (direction: -1 | 1) => {
    const element = scroller.element;
    if (element === null) return;
    const max = Math.max(0, element.scrollWidth - element.clientWidth);
    const from = element.scrollLeft;
    const target = Math.min(max, Math.max(0, from + 0.45 * element.clientWidth * direction));
    paging.set(from);
    const stop = paging.addListener(() => {
      element.scrollLeft = paging.value;
    });
    void paging.animateTo(target, { curve: Curves.easeOutCubic }).then(stop);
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
    // biome-ignore lint/a11y/noStaticElementInteractions: hovering only reveals the chevrons
    <div
      ref={frame}
      className={styles.region}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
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
