/*
 * Draws the play queue as a virtualised list in which only the rows near the viewport are mounted.
 * The outer component watches the queue and the playing index, holds the key of the dragged entry
 * and turns taps, drops, likes and removals into provider calls. The inner list turns indexes into
 * pixel positions, and each row joins the sorting context under its own key. Row keys tie the
 * parts together: sorting, virtualisation and the lifted copy must use the same array, in queue
 * order. Callbacks carry the entry's index at the time the row was drawn.
 */
import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  PointerSensor,
  type PointerSensorOptions,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { S } from '../../../generated/intl/l10n';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { infinitePlayStart } from '../../core/recommendations/infinite_play_start';
import type { LibraryItem } from '../../domain/models/library_item';
import { infinitePlayProvider } from '../../domain/providers/infinite_play_provider';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { barQueueIndexProvider, barQueueProvider } from '../../providers/player_bar_providers';
import { useDeviceType } from '../design/device_type';
import { useMessenger } from '../design/top_messenger';
import { TorviIcon } from '../design/torvi_icon';
import { LaterIcons } from '../design/torvi_icons_later';
import { ItemCover } from './album_view';
import { NotInLibraryBadge } from './catalog/not_in_library_badge';
import {
  ContextMenuAction,
  ContextMenuEntry,
  ContextMenuScope,
} from './context_menu/context_menu_action';
import { contextMenuActions } from './context_menu/context_menu_actions';
import { ContextMenuButton } from './context_menu/context_menu_button';
import styles from './now_playing_queue_view.module.css';
import {
  dividerExtent,
  queueDropMove,
  queueRevealOffset,
  queueRowKeys,
  queueRowSize,
} from './queue_view_model';

/**
 * The texts used when S.maybeOf() has none to give, so rows and divider have labels in that case
 * too.
 */
const english = new S();
const longPressMs = 500;

/** A press on the drag handle lifts the row at once; anywhere else on the row after a long press. */
class QueueDragSensor extends PointerSensor {
  /**
   * The activation rule is settled per press, while the sensor is being built, because the element
   * under the pointer is only known then.
   */
  constructor(props: ConstructorParameters<typeof PointerSensor>[0]) {
    const target = props.event.target;
    // The press usually lands on the icon inside the handle button, so closest() walks up to the
    // marked element. A target that is not an Element counts as a press on the plain row.
    const onHandle = target instanceof Element && target.closest('[data-drag-handle]') !== null;
    // Without a constraint the drag starts on pointer down. With one, the pointer must stay within
    // 8 px for 500 ms: a finger that has moved 10 px after 200 ms cancels the press, which leaves
    // the gesture free to scroll the list.
    const options: PointerSensorOptions = {
      ...props.options,
      activationConstraint: onHandle ? undefined : { delay: longPressMs, tolerance: 8 },
    };
    // The changed options go in through the parent constructor because PointerSensor attaches its
    // listeners, and may start the drag, during construction.
    super({ ...props, options });
  }
}

export interface NowPlayingQueueViewProps {
  /** The list's inner padding above and below. */
  padding?: { top?: number; bottom?: number };
}

/** The play queue as a reorderable list: tap plays, drag reorders, the heart likes. */
export function NowPlayingQueueView({ padding }: NowPlayingQueueViewProps) {
  const container = useContainer();
  const messenger = useMessenger();
  const queue = useWatch(barQueueProvider);
  const index = useWatch(barQueueIndexProvider);
  const appended = useWatch(infinitePlayProvider);
  // The index of the row that carries the infinite play divider, or null for no divider.
  const start = infinitePlayStart(queue, appended);
  // The keys are rebuilt only when the queue itself changes. A new array on each render would give
  // the sorting context new items and onDragEnd a new identity every time.
  const keys = useMemo(() => queueRowKeys(queue), [queue]);
  // Row height in pixels. The virtualizer and the row body both use this number, so the space
  // reserved and the space drawn agree.
  const extent = useDeviceType().isMobile ? 60 : 72;
  const top = padding?.top ?? 0;
  const bottom = padding?.bottom ?? 0;

  // The key is kept, not the index, because the queue can change during a drag. The index is
  // looked up again on each render and becomes -1 when nothing is dragged or the entry has left
  // the queue.
  const [dragged, setDragged] = useState<string | null>(null);
  const draggedIndex = dragged === null ? -1 : keys.indexOf(dragged);

  const sensors = useSensors(useSensor(QueueDragSensor));

  const onDragStart = useCallback(
    (event: DragStartEvent) => setDragged(String(event.active.id)),
    [],
  );
  const onDragCancel = useCallback(() => setDragged(null), []);
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      // Cleared before the early return below, so a drop that moves nothing still puts the lifted
      // row down.
      setDragged(null);
      // Works on keys and gives back the pair of indexes for moveInQueue. A drop outside any row
      // passes null as the target, and a null result means there is nothing to move.
      const move = queueDropMove(
        keys,
        String(event.active.id),
        event.over ? String(event.over.id) : null,
      );
      if (move === null) return;
      container
        .read(playbackProvider.notifier)
        .moveInQueue(move[0], move[1])
        .catch((error: unknown) =>
          debugPrint(`[NowPlayingQueueView] move failed: ${String(error)}`),
        );
    },
    [container, keys],
  );

  // The row handlers are memoised because QueueRow and QueueRowBody are: a handler with a new
  // identity on each render would make every mounted row draw again.
  const onTap = useCallback(
    (i: number) => {
      container
        .read(barControlsProvider)
        .skipTo(i)
        .catch((error: unknown) =>
          debugPrint(`[NowPlayingQueueView] skip failed: ${String(error)}`),
        );
    },
    [container],
  );
  const onFavourite = useCallback(
    (item: LibraryItem) => {
      container
        .read(barControlsProvider)
        .toggleFavourite(item)
        .then((done) => {
          // A false result means the like was not carried out, and the user is told. A rejected
          // promise takes the other path and is only logged.
          if (!done)
            messenger.showSnackBar({ content: 'This action needs a connection', durationMs: 4000 });
        })
        .catch((error: unknown) =>
          debugPrint(`[NowPlayingQueueView] favourite failed: ${String(error)}`),
        );
    },
    [container, messenger],
  );
  // Takes a position, not an item, so the same track queued twice can lose just the chosen entry.
  const onRemove = useCallback(
    (i: number) => {
      container
        .read(playbackProvider.notifier)
        .removeFromQueue(i)
        .catch((error: unknown) =>
          debugPrint(`[NowPlayingQueueView] remove failed: ${String(error)}`),
        );
    },
    [container],
  );

  // Undefined when nothing is lifted, which leaves the overlay empty. The overlay draws only the
  // row body, since a second QueueRow would register the same sort key twice.
  const draggedItem = draggedIndex >= 0 ? queue[draggedIndex] : undefined;
  return (
    <DndContext
      sensors={sensors}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <SortableContext items={keys} strategy={verticalListSortingStrategy}>
        <QueueList
          queue={queue}
          keys={keys}
          index={index}
          start={start}
          extent={extent}
          top={top}
          bottom={bottom}
          draggedIndex={draggedIndex}
          onTap={onTap}
          onFavourite={onFavourite}
          onRemove={onRemove}
        />
      </SortableContext>
      <DragOverlay>
        {draggedItem === undefined ? null : (
          <div className={styles.lifted}>
            <QueueRowBody item={draggedItem} isCurrent={draggedIndex === index} extent={extent} />
          </div>
        )}
      </DragOverlay>
    </DndContext>
  );
}

/**
 * The scrolling rows. Only this part redraws while the list scrolls: the drag contexts above it
 * stay put, so the rows already shown are not drawn again.
 */
function QueueList({
  queue,
  keys,
  index,
  start,
  extent,
  top,
  bottom,
  draggedIndex,
  onTap,
  onFavourite,
  onRemove,
}: {
  queue: readonly LibraryItem[];
  keys: readonly string[];
  index: number | null;
  start: number | null;
  extent: number;
  top: number;
  bottom: number;
  draggedIndex: number;
  onTap: (index: number) => void;
  onFavourite: (item: LibraryItem) => void;
  onRemove: (index: number) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const draggedRef = useRef(draggedIndex);
  // Written on every render so that the range extractor, whose identity never changes, still sees
  // the current dragged index.
  draggedRef.current = draggedIndex;

  // Until the scroll element has been measured, the initial height stands in for the viewport, so
  // the first render already contains rows. Without a window it is 600 px.
  const virtualizer = useVirtualizer({
    count: queue.length,
    getScrollElement: () => scrollRef.current,
    // The start index goes in because the row there also holds the divider and needs more room
    // than the others.
    estimateSize: (i) => queueRowSize(i, extent, start),
    // Keyed by entry, so a mounted row follows its entry when the queue is reordered. The plain
    // index serves only where no key exists.
    getItemKey: (i) => keys[i] ?? i,
    paddingStart: top,
    paddingEnd: bottom,
    overscan: 6,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 600 : window.innerHeight },
    // The lifted row stays mounted while it is dragged far from where it started.
    rangeExtractor: useCallback((range: Range) => {
      // With rows 20 to 30 in view and an overscan of 6 this gives 14 to 36. If row 3 is being
      // dragged, it is added and the result is 3, 14 to 36.
      const indexes = defaultRangeExtractor(range);
      const held = draggedRef.current;
      if (held >= 0 && !indexes.includes(held)) indexes.push(held);
      // The comparer is needed because the default sort compares numbers as text and would put 10
      // before 9.
      return indexes.sort((a, b) => a - b);
    }, []),
  });

  // Sizes are exact and known up front; a change of the extent or the divider re-lays them.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes read extent and start
  useEffect(() => virtualizer.measure(), [virtualizer, extent, start]);

  // Once, after the first frame: put the current entry in the middle.
  const revealInput = useRef({ index, start, extent });
  // Refreshed on each render so the frame callback below reads the latest values without the
  // effect depending on them. As dependencies they would scroll the list again at every track
  // change.
  revealInput.current = { index, start, extent };
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const element = scrollRef.current;
      if (element === null) return;
      const input = revealInput.current;
      // The largest offset is the full content height, padding included, less the visible height:
      // 1,000 px of content in a 600 px viewport can scroll by 400.
      const offset = queueRevealOffset({
        ...input,
        viewport: element.clientHeight,
        maxOffset: virtualizer.getTotalSize() - element.clientHeight,
      });
      virtualizer.scrollToOffset(offset);
    });
    // Drops the pending scroll if the list unmounts before the frame runs.
    return () => cancelAnimationFrame(frame);
  }, [virtualizer]);

  // The inner box has the height of the whole list, which gives the scrollbar its true length.
  // Rows are placed absolutely and shifted to their own start, so unmounted rows leave no gap to
  // fill.
  return (
    <div
      ref={scrollRef}
      data-testid="now-playing-queue"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = queue[row.index];
          // An index with no entry behind it draws nothing.
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: row.size,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {row.index === start ? <InfinitePlayDivider /> : null}
              <QueueRow
                sortKey={keys[row.index]!}
                item={item}
                index={row.index}
                isCurrent={row.index === index}
                extent={extent}
                onTap={onTap}
                onFavourite={onFavourite}
                onRemove={onRemove}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface QueueRowProps {
  /**
   * Identifies the entry for sorting and must be one of the keys given to SortableContext. The
   * index below is only its present position.
   */
  sortKey: string;
  item: LibraryItem;
  index: number;
  isCurrent: boolean;
  extent: number;
  onTap: (index: number) => void;
  onFavourite: (item: LibraryItem) => void;
  onRemove: (index: number) => void;
}

/**
 * The memo stops redraws that come from the list's scrolling. Changes in the drag contexts still
 * get through by way of useSortable.
 */
const QueueRow = memo(function QueueRow({
  sortKey,
  item,
  index,
  isCurrent,
  extent,
  onTap,
  onFavourite,
  onRemove,
}: QueueRowProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: sortKey,
  });
  // The row's own role, tabIndex and description come after the spread attributes and so win over
  // them. While dragged, the row turns transparent but keeps its place, because the overlay shows
  // the visible copy.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      role="button"
      tabIndex={0}
      aria-roledescription="sortable"
      data-current={isCurrent || undefined}
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onTap(index);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        // A right click opens the row's own menu by pressing its options button. The marker in the
        // selector matters: the first button inside the row is the drag handle.
        const button = event.currentTarget.querySelector<HTMLButtonElement>(
          '[data-options-host] button',
        );
        button?.click();
      }}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        opacity: isDragging ? 0 : 1,
        touchAction: 'pan-y',
        cursor: 'pointer',
        borderRadius: 10,
      }}
    >
      <QueueRowBody
        item={item}
        index={index}
        isCurrent={isCurrent}
        extent={extent}
        onFavourite={onFavourite}
        onRemove={onRemove}
      />
    </div>
  );
});

/**
 * What a row shows. Memoised on plain props: the drag contexts redraw every sortable row when a
 * row mounts, and the body then stays as it was.
 */
const QueueRowBody = memo(function QueueRowBody({
  item,
  index,
  isCurrent,
  extent,
  onFavourite,
  onRemove,
}: {
  item: LibraryItem;
  /**
   * Missing in the overlay, which passes neither an index nor callbacks. The lifted copy therefore
   * shows the heart but has no options button.
   */
  index?: number;
  isCurrent: boolean;
  extent: number;
  onFavourite?: (item: LibraryItem) => void;
  /** With it the row has its options button. */
  onRemove?: (index: number) => void;
}) {
  const container = useContainer();
  const texts = S.maybeOf() ?? english;
  // A function, so the entries can be built from the item and callbacks of the latest render.
  const actions = () => [
    ...contextMenuActions(container, item, ContextMenuScope.queue, {
      // Liking from the menu takes the same path as the heart, including the message when it could
      // not be done.
      onLike: () => onFavourite?.(item),
    }),
    new ContextMenuAction({
      entry: ContextMenuEntry.removeFromQueue,
      icon: <TorviIcon icon={LaterIcons.trash} size={20} color="var(--palette-text-muted)" />,
      label: texts.removeFromQueue,
      // The menu exists only when onRemove is given, and QueueRow passes the index along with it,
      // so the -1 merely satisfies the type.
      onTap: () => onRemove?.(index ?? -1),
    }),
  ];
  const favourite = item.userData.isFavorite;
  // Stops a press on the heart or the options button from reaching the row's drag listener, where
  // holding it would lift the row. The drag handle does not use this, since its press has to reach
  // that listener.
  const stop = (event: ReactPointerEvent) => event.stopPropagation();
  // The handle stops only the click, so letting go of it does not play the entry. Its touch action
  // is none because a touch there must drag, while the row around it still allows vertical
  // panning.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: extent,
        padding: '0 4px 0 8px',
        background: isCurrent ? 'var(--palette-surface)' : 'transparent',
        borderRadius: 10,
      }}
    >
      <button
        type="button"
        data-drag-handle
        title={texts.dragToReorder(item.name)}
        aria-label={texts.dragToReorder(item.name)}
        style={{
          width: 36,
          height: 36,
          display: 'grid',
          placeItems: 'center',
          cursor: 'grab',
          touchAction: 'none',
          flex: 'none',
          padding: 0,
          border: 'none',
          background: 'transparent',
        }}
        onClick={(event) => event.stopPropagation()}
      >
        <TorviIcon icon={LaterIcons.dragHandle} size={20} color="var(--palette-text-muted)" />
      </button>
      <span style={{ width: 10, flex: 'none' }} />
      <ItemCover item={item} size={44} />
      <span style={{ width: 10, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: 14,
            fontWeight: 700,
            lineHeight: 1.35,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: isCurrent ? 'var(--palette-accent)' : 'var(--palette-text)',
          }}
        >
          {item.name}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span
            style={{
              fontSize: 12,
              fontWeight: 500,
              lineHeight: 1.35,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: 'var(--palette-text-muted)',
            }}
          >
            {item.artistLabel}
          </span>
          {item.octoExternal ? <NotInLibraryBadge fontSize={9} /> : null}
        </span>
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <button
        type="button"
        aria-label={favourite ? texts.removeFavourite : texts.addFavourite}
        title={favourite ? texts.removeFavourite : texts.addFavourite}
        onPointerDown={stop}
        onClick={(event) => {
          // Keeps the click from also reaching the row, which would start playing the entry.
          event.stopPropagation();
          onFavourite?.(item);
        }}
        style={{
          width: 44,
          height: 44,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
          flex: 'none',
        }}
      >
        <TorviIcon
          icon={favourite ? LaterIcons.heartFilled : LaterIcons.heart}
          size={20}
          color={favourite ? 'var(--palette-favourite)' : 'var(--palette-text-muted)'}
        />
      </button>
      <span onPointerDown={stop} style={{ flex: 'none' }}>
        {onRemove === undefined ? null : (
          <span data-options-host>
            <ContextMenuButton
              actions={actions}
              header={{ title: item.name, subtitle: item.artistLabel }}
            />
          </span>
        )}
      </span>
    </div>
  );
});

/**
 * Drawn inside the first row of the infinite play part, above its content. Its height is fixed by
 * dividerExtent, and the row size must allow for it or the rows below would overlap.
 */
function InfinitePlayDivider() {
  const texts = S.maybeOf() ?? english;
  // One element used twice, as the line on either side of the label.
  const line = <span style={{ flex: 1, height: 1, background: 'var(--palette-border)' }} />;
  return (
    <div
      data-testid="infinite-play-divider"
      style={{ height: dividerExtent, display: 'flex', alignItems: 'center', padding: '0 16px' }}
    >
      {line}
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 10px',
          color: 'var(--palette-text-muted)',
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <TorviIcon icon={LaterIcons.infinity} size={16} color="var(--palette-text-muted)" />
        {texts.infinitePlayback}
      </span>
      {line}
    </div>
  );
}
