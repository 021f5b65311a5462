import { observeElementOffset, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type Ref,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import { BrowseLayout } from '../../../core/enums/browse_layout';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import { PagedItems } from '../../../domain/models/paged_items';
import { itemListProvider } from '../../../domain/providers/item_list_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { AlbumCardMetrics, gridLayout } from '../../design/album_card_metrics';
import type { DeviceType } from '../../design/device_type';
import { materialIcon } from '../../design/icon_glyph';
import { AlbumCardShimmer } from '../../design/placeholders/album_card_shimmer';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { SongRowShimmer } from '../../design/placeholders/song_row_shimmer';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { StateMessage } from '../../design/state_message';
import type { ScrollController } from '../../utils/scroll_controller';
import { AlbumView } from '../../widgets/album_view';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action';
import { ItemRowView, rowExtent } from '../../widgets/item_row_view';
import { OfflineNotice } from '../../widgets/offline_notice';
import { SongRowView } from '../../widgets/song_row_view';
import styles from './browse_page.module.css';

const emptyGlyph = materialIcon('library_music');
const emptyNames: ReadonlyMap<ItemList, string> = new Map([
  [ItemList.albums, 'albums'],
  [ItemList.artists, 'artists'],
  [ItemList.genres, 'genres'],
  [ItemList.playlists, 'playlists'],
  [ItemList.songs, 'songs'],
]);

/** What a letter jump needs of the laid-out list. */
export interface LibraryListHandle {
  /** The list's top within the scrolling content. */
  top(): number;
  /** The offset of an entry from the list's top; null for a list form that cannot tell. */
  offsetOf(index: number): number | null;
}

/** What the entries of a view do. */
export interface LibraryListActions {
  onItemTap(item: LibraryItem): void;
  onPlay(item: LibraryItem): void;
  optionsFor(item: LibraryItem): readonly ContextMenuAction[];
  onSongTap(song: LibraryItem, value: PagedItems): void;
  songOptions(song: LibraryItem): readonly ContextMenuAction[];
}

/** The message of a list that failed: its own text, never an address's user info or query. */
export function listErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const cleaned = text
    .replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi, '$1')
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*/gi, '$1');
  return cleaned.trim() === '' ? "Couldn't load this list." : cleaned;
}

/**
 * The entries of one browse view on the page's one scroller: a grid of cards, rows, or song
 * rows, one slot per entry of the known length. Slots not held are placeholders, and the slots
 * in view report their pages once drawn.
 */
export function LibraryList({
  view,
  layout,
  device,
  controller,
  actions,
  currentSongId,
  handle,
}: {
  view: ItemList;
  layout: BrowseLayout;
  device: DeviceType;
  controller: ScrollController;
  actions: LibraryListActions;
  currentSongId: string | null;
  handle: Ref<LibraryListHandle | null>;
}) {
  const state = useWatch(itemListProvider(view));
  const offline = useWatch(isOfflineProvider);
  // A page that lands in the list on screen redraws the rows in the background, so a screen of
  // new rows never holds up a frame; a reload, a failure or a changed entry shows at once.
  const deferred = useDeferredValue(state);
  const listed = deferred !== state && pageLanded(deferred, state) ? deferred : state;
  const cards = view !== ItemList.songs && layout === BrowseLayout.cards;
  const slots = (value: PagedItems) => (
    <VirtualSlots
      key="slots"
      view={view}
      value={value}
      cards={cards}
      device={device}
      controller={controller}
      actions={actions}
      currentSongId={currentSongId}
      handle={handle}
    />
  );
  return listed.when(
    {
      // The slots are there, none yet, above the placeholder while the first page is on its way:
      // their width and the scroller are measured meanwhile, so the page's rows come in one draw.
      loading: () => (
        <>
          {slots(PagedItems.empty)}
          {cards ? (
            <AlbumCardsGridShimmer device={device} count={6} />
          ) : (
            <SongRowsShimmer device={device} count={8} horizontalPadding={0} />
          )}
        </>
      ),
      error: (error) =>
        offline ? (
          <OfflineNotice
            message="You're offline. Your library will be back once the server is reachable."
            showOpenDownloads
          />
        ) : (
          <p className={styles.listError} role="alert">
            {listErrorText(error)}
          </p>
        ),
      data: (value) =>
        value.isEmpty ? (
          <StateMessage
            icon={emptyGlyph}
            title={`No ${emptyNames.get(view)} here yet`}
            message="They show up here once the server has them."
          />
        ) : (
          slots(value)
        ),
    },
    { skipLoadingOnRefresh: true },
  );
}

/** Calls `run` once the frame after now has been painted; returns the cancel. */
function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The list's width until it has been measured. */
const guessedWidth = 360;

/** The steps in which the virtualizer's count grows while the list's end is not known. */
const rowStep = 4096;

const settled = (state: AsyncValue<PagedItems>) =>
  state.hasValue && !state.isLoading && !state.hasError;

/** Whether `next` is `shown` with pages landed or dropped: some page is the very same. */
function pageLanded(shown: AsyncValue<PagedItems>, next: AsyncValue<PagedItems>): boolean {
  if (!settled(shown) || !settled(next)) return false;
  const held = (shown.value as PagedItems).pages;
  for (const [index, items] of (next.value as PagedItems).pages) {
    if (held.get(index) === items) return true;
  }
  return false;
}

/**
 * A jump farther than a screen redraws the rows in the background: every row in view is new, and
 * drawn in slices between frames instead of in one long task. Nearer scrolling, a fling too,
 * redraws at once, so rows never go missing from the screen. `jumping` tells the drawing whether
 * the list is still jumping that far.
 */
function observeOffsetInBackground(jumping: { current: boolean }) {
  return (
    instance: Virtualizer<HTMLElement, Element>,
    onOffset: Parameters<typeof observeElementOffset>[1],
  ) => {
    let last: number | null = null;
    // A scroller attached anew starts at rest, whatever the one before was doing.
    jumping.current = false;
    return observeElementOffset(instance, (offset, isScrolling) => {
      const far = last !== null && Math.abs(offset - last) > window.innerHeight;
      last = offset;
      jumping.current = far && isScrolling;
      if (far) startTransition(() => onOffset(offset, isScrolling));
      else onOffset(offset, isScrolling);
    });
  };
}

const VirtualSlots = memo(function VirtualSlots({
  view,
  value,
  cards,
  device,
  controller,
  actions,
  currentSongId,
  handle,
}: {
  view: ItemList;
  value: PagedItems;
  cards: boolean;
  device: DeviceType;
  controller: ScrollController;
  actions: LibraryListActions;
  currentSongId: string | null;
  handle: Ref<LibraryListHandle | null>;
}) {
  const container = useContainer();
  const box = useRef<HTMLDivElement>(null);
  // Measured as the slots are first drawn, mostly while the list's first page is on its way.
  const [width, setWidth] = useState(guessedWidth);
  const [top, setTop] = useState(0);
  const delegate = AlbumCardMetrics.gridDelegate(device);
  const grid = gridLayout(delegate, width);
  const columns = cards ? grid.columns : 1;
  const rowHeight = cards ? grid.cellHeight + delegate.mainAxisSpacing : rowExtent(device.isMobile);
  const slots = value.length;
  const rows = Math.ceil(slots / columns);
  // The virtualizer lays every row out again when its count changes. A list whose end is not
  // known yet grows a page at a time, so the virtualizer's count grows in steps; rows past the
  // end are not drawn and the list's height is its own.
  const laidOutRows = value.totalCount !== null ? rows : Math.ceil(rows / rowStep) * rowStep;

  // The list's top within the scrolling content, from the offsets up to the scroller.
  const measureTop = useCallback(() => {
    const scroller = controller.view;
    let y = 0;
    let element: HTMLElement | null = box.current;
    while (element !== null && element !== scroller) {
      y += element.offsetTop;
      const parent = element.offsetParent as HTMLElement | null;
      if (parent !== null && scroller !== null && !scroller.contains(parent)) break;
      element = parent;
    }
    return y;
  }, [controller]);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
      setTop(measureTop());
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measureTop]);

  // The first draw of rows holds the rows in view alone, so they show sooner; the rows beyond
  // the screen's edges and the pictures of its rows follow once it has been painted.
  const [firstPainted, setFirstPainted] = useState(false);
  const drawsRows = slots > 0;
  useLayoutEffect(() => {
    if (firstPainted || !drawsRows) return;
    const release = controller.hold();
    const cancel = afterNextPaint(() => {
      release();
      setFirstPainted(true);
    });
    return () => {
      cancel();
      release();
    };
  }, [controller, firstPainted, drawsRows]);

  const jumping = useRef(false);
  const observeOffset = useMemo(() => observeOffsetInBackground(jumping), []);
  const virtualizer = useVirtualizer({
    count: laidOutRows,
    getScrollElement: () => controller.view,
    estimateSize: () => rowHeight,
    // Rows beyond the screen's edges are drawn for a near move or a stop; a list jumping farther
    // than a screen would leave them before they show, so it draws the rows in view alone.
    overscan: jumping.current || !firstPainted ? 0 : cards ? 2 : 4,
    scrollMargin: top,
    observeElementOffset: observeOffset,
    // Rows are drawn in a task of their own after the scroll event, so the page's scroll
    // listeners read a clean layout and a far jump is not one long task.
    useFlushSync: false,
  });
  const measuredHeight = useRef(rowHeight);
  useEffect(() => {
    if (measuredHeight.current === rowHeight) return;
    measuredHeight.current = rowHeight;
    virtualizer.measure();
  });

  useImperativeHandle(
    handle,
    () => ({
      top: measureTop,
      offsetOf: (index) => Math.floor(index / columns) * rowHeight,
    }),
    [measureTop, columns, rowHeight],
  );

  const shown = virtualizer.getVirtualItems().filter((row) => row.index < rows);
  const firstRow = shown[0]?.index ?? -1;
  const lastRow = shown[shown.length - 1]?.index ?? -1;
  // The slots drawn report their pages once on screen, so scrolling asks for what is missing.
  useEffect(() => {
    if (firstRow < 0 || value.isEmpty) return;
    const notifier = container.read(itemListProvider(view).notifier);
    const first = Math.floor((firstRow * columns) / PagedItems.pageSize);
    const last = Math.floor((Math.min(slots, (lastRow + 1) * columns) - 1) / PagedItems.pageSize);
    for (let page = first; page <= last; page++) notifier.touchPage(page);
  }, [container, view, firstRow, lastRow, columns, slots, value]);

  // Rows keep their callbacks across renders, so a scroll or a page that lands redraws only
  // the slots whose entry changed.
  const latest = useRef({ actions, value });
  useLayoutEffect(() => {
    latest.current = { actions, value };
  });
  const slotActions = useMemo<SlotActions>(
    () => ({
      onItemTap: (item) => latest.current.actions.onItemTap(item),
      onPlay: (item) => latest.current.actions.onPlay(item),
      optionsFor: (item) => latest.current.actions.optionsFor(item),
      onSongTap: (song) => latest.current.actions.onSongTap(song, latest.current.value),
      songOptions: (song) => latest.current.actions.songOptions(song),
    }),
    [],
  );

  return (
    <div
      ref={box}
      className={styles.virtualList}
      data-testid="library-list"
      data-slots={slots}
      data-complete={value.totalCount !== null ? 'true' : undefined}
      style={{ height: rows * rowHeight }}
    >
      {shown.map((row) => (
        <div
          key={row.key}
          className={cards ? styles.gridRow : styles.listRow}
          data-index={row.index}
          style={{
            transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
            height: rowHeight,
            ...(cards
              ? {
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  columnGap: delegate.crossAxisSpacing,
                }
              : null),
          }}
        >
          {Array.from({ length: columns }, (_, column) => {
            const index = row.index * columns + column;
            // biome-ignore lint/suspicious/noArrayIndexKey: a row's columns keep their places
            if (index >= slots) return <div key={column} />;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a row's columns keep their places
              <div key={column} className={styles.slot} data-slot={index}>
                <Slot
                  item={value.itemAt(index)}
                  view={view}
                  cards={cards}
                  device={device}
                  cellWidth={grid.cellWidth}
                  cellHeight={grid.cellHeight}
                  isCurrent={currentSongId !== null && value.itemAt(index)?.id === currentSongId}
                  actions={slotActions}
                />
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
});

type SlotActions = Omit<LibraryListActions, 'onSongTap'> & { onSongTap(song: LibraryItem): void };

/** One entry of the list, or its shimmer while its page is not held. */
const Slot = memo(function Slot({
  item,
  view,
  cards,
  device,
  cellWidth,
  cellHeight,
  isCurrent,
  actions,
}: {
  item: LibraryItem | null;
  view: ItemList;
  cards: boolean;
  device: DeviceType;
  cellWidth: number;
  cellHeight: number;
  isCurrent: boolean;
  actions: SlotActions;
}) {
  if (view === ItemList.songs) {
    return item === null ? (
      <SongRowShimmer device={device} horizontalPadding={0} />
    ) : (
      <SongRowView
        song={item}
        isCurrent={isCurrent}
        onTap={actions.onSongTap}
        actions={actions.songOptions}
      />
    );
  }
  if (cards) {
    return item === null ? (
      <AlbumCardShimmer width={cellWidth} height={cellHeight} />
    ) : (
      <AlbumView
        item={item}
        width={cellWidth}
        onTap={actions.onItemTap}
        onPlay={actions.onPlay}
        actions={actions.optionsFor}
        showDownloadBadge
      />
    );
  }
  return item === null ? (
    <SongRowShimmer device={device} horizontalPadding={0} />
  ) : (
    <ItemRowView
      item={item}
      onTap={actions.onItemTap}
      onPlay={actions.onPlay}
      actions={actions.optionsFor}
    />
  );
});
