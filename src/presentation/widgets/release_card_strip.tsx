import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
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
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: layout.pages.length,
    getScrollElement: scrollElement,
    estimateSize: () => layout.pageWidth + gap,
    overscan: 1,
    paddingStart: layout.startInset,
    paddingEnd: layout.endInset,
    initialRect: { width: 1280, height },
  });
  return (
    <div
      className={styles.track}
      style={{ width: virtualizer.getTotalSize(), height }}
      data-testid="release-pages"
    >
      {virtualizer.getVirtualItems().map((page) => (
        <div
          key={page.key}
          className={styles.page}
          style={{ left: page.start, width: layout.pageWidth }}
          data-page={page.index}
        >
          {layout.pages[page.index]?.map((index) => (
            <div key={index}>{entry(index)}</div>
          ))}
        </div>
      ))}
    </div>
  );
}
