/*
 * Draws a titled section whose body follows an asynchronous list: placeholders, an error, an empty
 * note, or a scrolling row of cards. A loaded list goes down through the scroll region, which
 * hands its scroller to the row so that the chevrons move the same element that holds the cards.
 * The row does not draw the list itself but the slots of a model kept for the life of the row; an
 * effect passes each new list to the model, and a subscription redraws the row when the slots
 * change.
 */
import { type ReactNode, useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import type { AsyncValue } from '../../../platform/state';
import { useRead } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';
import type { LibraryItem } from '../../domain/models/library_item';
import { AlbumCardMetrics } from '../design/album_card_metrics';
import type { DeviceType } from '../design/device_type';
import { AlbumCardsRowShimmer } from '../design/placeholders/album_cards_row_shimmer';
import { SectionHeader } from '../design/section_header';
import { AlbumView } from './album_view';
import { AnimatedCardsModel, insertionMs, removalMs } from './animated_cards_model';
import type { MenuRows } from './context_menu/context_menu_action';
import {
  type HorizontalScroller,
  HorizontalScrollRegion,
  HorizontalScrollRow,
} from './horizontal_scroll_region';
import styles from './item_carousel.module.css';
import { VinylPullToRefresh } from './vinyl_pull_to_refresh';

export interface ItemCarouselProps {
  title: string;
  items: AsyncValue<readonly LibraryItem[]>;
  device: DeviceType;
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => void;
  /** The item's context menu entries. */
  actions: (item: LibraryItem) => MenuRows;
  onRetry?: () => void;
  /** Turns on the sideways pull; resolves when the row is fetched again. */
  onRefresh?: () => Promise<unknown>;
  onSeeAll?: () => void;
  /**
   * Also decides the fate of an empty list: undefined hides the whole section, while any other
   * value, null included, keeps it with a note.
   */
  headerControl?: ReactNode;
  /** Replaces a card's cover. */
  coverBuilder?: (item: LibraryItem) => ReactNode;
  /**
   * Side inset shared by the header and each kind of body; the chevrons sit at half of it, so 20
   * puts them 10 from the edge.
   */
  horizontalPadding: number;
}

/** A titled row of cards: placeholders while loading, its error with "Retry", else the cards. */
export function ItemCarousel(props: ItemCarouselProps) {
  const { title, items, device, horizontalPadding, headerControl } = props;
  const body = items.when<ReactNode | null>({
    loading: () => (
      <AlbumCardsRowShimmer device={device} count={5} horizontalPadding={horizontalPadding} />
    ),
    error: () => (
      <div className={styles.error} style={{ paddingInline: horizontalPadding }}>
        <span>Could not load this section.</span>
        {props.onRetry ? (
          <button type="button" className={styles.retry} onClick={props.onRetry}>
            Retry
          </button>
        ) : null}
      </div>
    ),
    // An empty list unmounts the cards and their model, so a later list starts from a new model
    // instead of animating from the old one.
    data: (list) => {
      if (list.length > 0) return <CarouselCards {...props} list={list} />;
      if (headerControl === undefined) return null;
      return (
        <p className={styles.empty} style={{ paddingInline: horizontalPadding }}>
          Nothing here yet.
        </p>
      );
    },
  });
  if (body === null) return null;
  return (
    <section className={styles.carousel} aria-label={title}>
      <SectionHeader
        label={title}
        actionLabel={props.onSeeAll ? 'See all' : undefined}
        onAction={props.onSeeAll}
        trailing={headerControl}
        leadingInset={horizontalPadding}
      />
      {body}
    </section>
  );
}

/**
 * Fixes the row's height and centres the chevrons in a band as tall as the card is wide. Gaining
 * or losing `onRefresh` changes the outermost element, so React mounts the row afresh and its
 * scroll offset and card model are lost.
 */
function CarouselCards(props: ItemCarouselProps & { list: readonly LibraryItem[] }) {
  const { device, horizontalPadding, onRefresh } = props;
  const cardWidth = AlbumCardMetrics.carouselWidth(device);
  const region = (
    <div style={{ height: AlbumCardMetrics.carouselHeight(device) }} className={styles.box}>
      <HorizontalScrollRegion bandHeight={cardWidth} edgeInset={horizontalPadding / 2}>
        {(scroller) => <AnimatedCards {...props} scroller={scroller} />}
      </HorizontalScrollRegion>
    </div>
  );
  if (onRefresh === undefined) return region;
  return (
    <VinylPullToRefresh onRefresh={onRefresh} cardWidth={cardWidth}>
      {region}
    </VinylPullToRefresh>
  );
}

function AnimatedCards({
  list,
  scroller,
  device,
  horizontalPadding,
  onTap,
  onPlay,
  actions,
  coverBuilder,
}: ItemCarouselProps & { list: readonly LibraryItem[]; scroller: HorizontalScroller }) {
  const read = useRead();
  // The initializer runs once, so this list only seeds the model; later ones arrive through
  // `animateTo`.
  const [model] = useState(() => new AnimatedCardsModel(read(clockProvider), list));
  // `model.slots` has to keep the same reference until the slots really change, since React
  // compares snapshots by identity and would otherwise redraw without end.
  const slots = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.slots,
  );
  useEffect(() => model.animateTo(list), [model, list]);
  // Kept apart from the effect above so that the model is disposed when the row goes, not at each
  // new list.
  useEffect(() => () => model.dispose(), [model]);
  const cardWidth = AlbumCardMetrics.carouselWidth(device);
  const gap = AlbumCardMetrics.carouselSpacing(device);
  // The first draw holds the cards in view; the ones past the row's visible width follow in a
  // background draw (their slots keep their width, so nothing moves).
  const drawAll = useDeferredValue(true, false);
  const inView = drawAll ? slots.length : cardsInView(cardWidth + gap);
  return (
    <HorizontalScrollRow scroller={scroller}>
      <div
        key={model.listKey}
        className={styles.cards}
        style={{
          paddingLeft: horizontalPadding,
          paddingRight: Math.max(0, horizontalPadding - gap),
        }}
      >
        {slots.map((slot, index) => (
          <div
            key={slot.key}
            className={`${styles.slot} ${slot.phase === 'in' ? styles.slotIn : ''} ${
              slot.phase === 'out' ? styles.slotOut : ''
            }`}
            style={{
              width: cardWidth + gap,
              ['--slot-width' as string]: `${cardWidth + gap}px`,
              ['--slot-in' as string]: `${insertionMs}ms`,
              ['--slot-out' as string]: `${removalMs}ms`,
            }}
            aria-hidden={slot.phase === 'out' ? true : undefined}
          >
            {index < inView ? (
              <AlbumView
                item={slot.item}
                width={cardWidth}
                onTap={onTap}
                onPlay={onPlay}
                actions={actions}
                cover={coverBuilder?.(slot.item)}
                alignStart
                showDownloadBadge
              />
            ) : null}
          </div>
        ))}
      </div>
    </HorizontalScrollRow>
  );
}

/** How many slots of `slotWidth` the widest row of the window shows, one partly seen included. */
function cardsInView(slotWidth: number): number {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  // With a window 1000 wide and slots of 160, 6.25 rounds up to 7 and one more makes 8. An unknown
  // width gives infinity, so every slot passes the `index < inView` test and nothing is held back.
  return width > 0 && slotWidth > 0 ? Math.ceil(width / slotWidth) + 1 : Number.POSITIVE_INFINITY;
}
