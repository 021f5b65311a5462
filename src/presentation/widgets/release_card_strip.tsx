import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import type { DeviceType } from '../design/device_type';
import { ShimmerBox } from '../design/placeholders/shimmer_box';
import { SectionHeader } from '../design/section_header';
import type { MenuRows } from './context_menu/context_menu_action';
import { HorizontalScrollRegion, HorizontalScrollRow } from './horizontal_scroll_region';
import { ReleaseCard, releaseCardMetrics } from './release_card';
import styles from './release_cards.module.css';

const gap = 12;

/** The strip's pages: which entries each holds, and the insets at the list's two ends. */
export function releaseStripLayout(count: number, device: DeviceType, inset: number) {
  const { rows, pageWidth } = releaseCardMetrics(device);
  const pages: number[][] = [];
  for (let start = 0; start < count; start += rows) {
    pages.push(Array.from({ length: Math.min(rows, count - start) }, (_, i) => start + i));
  }
  // Every page is followed by its gap, so the end inset only tops that up to the side inset.
  return { pages, pageWidth, startInset: inset, endInset: Math.max(0, inset - gap) };
}

interface StripProps {
  items: AsyncValue<readonly LibraryItem[]>;
  device: DeviceType;
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => Promise<void> | void;
  actions: (item: LibraryItem) => MenuRows;
  onRetry?: () => void;
  horizontalPadding: number;
}

/** The home page's "Recent releases": wide cards in sideways pages, one card a page on a phone, two elsewhere. */
export function ReleaseCardStrip({
  items,
  device,
  onTap,
  onPlay,
  actions,
  onRetry,
  horizontalPadding,
}: StripProps) {
  const metrics = releaseCardMetrics(device);
  const strip = (count: number, entry: (index: number) => ReactNode) => (
    <PagedStrip count={count} device={device} inset={horizontalPadding} entry={entry} />
  );
  const body = items.when<ReactNode | null>({
    loading: () =>
      strip(metrics.placeholders, () => (
        <ShimmerBox width={metrics.pageWidth} height={metrics.height} radius={14} />
      )),
    error: () => (
      <div
        className={styles.message}
        style={{ paddingInline: horizontalPadding }}
        data-testid="release-strip-error"
      >
        <span className={styles.messageText}>Could not load this section.</span>
        <button type="button" className={styles.retry} onClick={() => onRetry?.()}>
          Retry
        </button>
      </div>
    ),
    data: (list) =>
      list.length === 0
        ? null
        : strip(list.length, (index) => {
            const item = list[index] as LibraryItem;
            return (
              <ReleaseCard
                key={item.id}
                item={item}
                device={device}
                onTap={onTap}
                onPlay={onPlay}
                actions={actions}
              />
            );
          }),
  });
  if (body === null) return null;
  return (
    <section className={styles.strip} aria-label="Recent releases">
      <SectionHeader label="Recent releases" leadingInset={horizontalPadding} />
      {body}
    </section>
  );
}

function PagedStrip({
  count,
  device,
  inset,
  entry,
}: {
  count: number;
  device: DeviceType;
  inset: number;
  entry: (index: number) => ReactNode;
}) {
  const { stripHeight } = releaseCardMetrics(device);
  const layout = releaseStripLayout(count, device, inset);
  if (device.isMobile) {
    return <PhoneStrip layout={layout} height={stripHeight} entry={entry} />;
  }
  return (
    <HorizontalScrollRegion edgeInset={inset / 2}>
      {(scroller) => (
        <HorizontalScrollRow scroller={scroller}>
          <PageList
            layout={layout}
            height={stripHeight}
            entry={entry}
            scrollElement={() => scroller.element}
          />
        </HorizontalScrollRow>
      )}
    </HorizontalScrollRegion>
  );
}

type Layout = ReturnType<typeof releaseStripLayout>;

function PhoneStrip({
  layout,
  height,
  entry,
}: {
  layout: Layout;
  height: number;
  entry: (index: number) => ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  return (
    <div ref={element} className={styles.scroller} style={{ height }}>
      <PageList
        layout={layout}
        height={height}
        entry={entry}
        scrollElement={() => element.current}
      />
    </div>
  );
}

/** Before the scroller is measured: a desktop-wide view at the start. */
const initialView = { offset: 0, width: 1280 };

/**
 * The pages in view, and one beyond each side, of `count` pages of `extent` each (gap included)
 * after `startInset`. Every page has the same width, so the window is arithmetic.
 */
export function pagesInView(
  count: number,
  extent: number,
  startInset: number,
  endInset: number,
  view: { offset: number; width: number },
): { first: number; last: number } | null {
  if (count === 0 || view.width <= 0) return null;
  const total = startInset + count * extent + endInset;
  const offset = Math.min(Math.max(view.offset, 0), Math.max(total - view.width, 0));
  // The last page that starts at or before the offset, then on while pages end before the view does.
  let first = Math.floor((offset - startInset) / extent);
  first = Math.min(Math.max(first, 0), count - 1);
  let last = first;
  while (last < count - 1 && startInset + (last + 1) * extent < offset + view.width) last++;
  return { first: Math.max(first - 1, 0), last: Math.min(last + 1, count - 1) };
}

/** The scroller's offset and width, followed through its scrolls and resizes. */
function useScrollView(scrollElement: () => HTMLElement | null) {
  const [view, setView] = useState(initialView);
  const [, lookAgain] = useState(0);
  const followed = useRef<{ element: HTMLElement; stop: () => void } | null>(null);
  // The scroller may be attached after this list's first draw (a parent's element is attached
  // after its children's effects): look for it on every draw, and once more right after.
  useLayoutEffect(() => {
    const element = scrollElement();
    if (followed.current?.element === element) return;
    followed.current?.stop();
    followed.current = null;
    if (element === null) {
      queueMicrotask(() => {
        if (followed.current === null && scrollElement() !== null) lookAgain((n) => n + 1);
      });
      return;
    }
    const measure = () => {
      // An element not laid out (width 0) keeps the view it had.
      const width = element.clientWidth;
      setView((current) => {
        const next = { offset: element.scrollLeft, width: width > 0 ? width : current.width };
        return next.offset === current.offset && next.width === current.width ? current : next;
      });
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resizes?.observe(element);
    followed.current = {
      element,
      stop: () => {
        element.removeEventListener('scroll', measure);
        resizes?.disconnect();
      },
    };
  });
  useLayoutEffect(
    () => () => {
      followed.current?.stop();
      followed.current = null;
    },
    [],
  );
  return view;
}

/** The pages as a sideways list that draws the visible ones and one page beyond each side. */
function PageList({
  layout,
  height,
  entry,
  scrollElement,
}: {
  layout: Layout;
  height: number;
  entry: (index: number) => ReactNode;
  scrollElement: () => HTMLElement | null;
}) {
  const extent = layout.pageWidth + gap;
  const count = layout.pages.length;
  const shown = pagesInView(
    count,
    extent,
    layout.startInset,
    layout.endInset,
    useScrollView(scrollElement),
  );
  const drawn: number[] = [];
  if (shown !== null) for (let page = shown.first; page <= shown.last; page++) drawn.push(page);
  return (
    <div
      className={styles.track}
      style={{ width: layout.startInset + count * extent + layout.endInset, height }}
      data-testid="release-pages"
    >
      {drawn.map((page) => (
        <div
          key={page}
          className={styles.page}
          style={{ left: layout.startInset + page * extent, width: layout.pageWidth }}
          data-page={page}
        >
          {layout.pages[page]?.map((index) => (
            <div key={index}>{entry(index)}</div>
          ))}
        </div>
      ))}
    </div>
  );
}
