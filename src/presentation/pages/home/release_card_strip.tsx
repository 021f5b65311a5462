/*
 * Draws a horizontal strip of release cards from a list that may still be loading or may have
 * failed. The strip turns the async value into one body (placeholders, an error with a retry
 * button, or the cards grouped into columns) and puts it under the heading, or draws nothing when
 * the list is empty. Loading data and playing are left to the caller: taps, plays, menu actions
 * and retries go out through the callbacks, each card passing its own item.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import type { AsyncValue } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { DeviceType } from '../../design/device_type';
import { ShimmerBox } from '../../design/placeholders/shimmer_box';
import { SectionHeader } from '../../design/section_header';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { ItemCover } from '../../widgets/album_view';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action';
import {
  HorizontalScrollRegion,
  HorizontalScrollRow,
} from '../../widgets/horizontal_scroll_region';
import { useItemMenu } from '../../widgets/item_menu';
import styles from './home_page.module.css';

interface StripProps {
  items: AsyncValue<readonly LibraryItem[]>;
  device: DeviceType;
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => void;
  actions: (item: LibraryItem) => readonly ContextMenuAction[];
  onRetry: () => void;
  /**
   * In pixels: pads the strip's content and insets the heading by the same amount, so the two
   * change together.
   */
  horizontalPadding: number;
}

/** When a release came out, as its card says it. */
function releaseLine(item: LibraryItem): string {
  // The full release date wins over the production year, and only its year is shown. The artist
  // falls back to artistLabel only when albumArtist is null or undefined, not when it is an empty
  // string.
  const date = item.originalReleaseDate;
  const artist = item.albumArtist ?? item.artistLabel;
  const when =
    date !== null
      ? String(date.year)
      : item.productionYear !== null
        ? String(item.productionYear)
        : '';
  // Empty parts are dropped before joining, so no separator is left dangling: an artist with 2021
  // gives "Artist · 2021", a missing year gives "Artist", and neither gives an empty string.
  return [artist, when].filter((part) => part !== '').join(' · ');
}

function ReleaseCard({
  item,
  onTap,
  onPlay,
  actions,
}: {
  item: LibraryItem;
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => void;
  actions: (item: LibraryItem) => readonly ContextMenuAction[];
}) {
  // The actions go in as a function, so this line does not build the list itself.
  const menu = useItemMenu(() => actions(item), { title: item.name, subtitle: releaseLine(item) });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own play button
    <div
      role="button"
      tabIndex={0}
      aria-label={item.name}
      className={styles.release}
      onClick={() => {
        // A click that the menu claims must not open the release as well.
        if (!menu.swallowClick()) onTap(item);
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter') onTap(item);
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <ItemCover item={item} size={72} radius={10} />
      <div className={styles.releaseText}>
        <span className={styles.releaseBadge}>New release</span>
        <span className={styles.releaseTitle}>{item.name}</span>
        <span className={styles.releaseLine}>{releaseLine(item)}</span>
      </div>
      <button
        type="button"
        className={styles.releasePlay}
        aria-label={`Play ${item.name}`}
        onClick={(event) => {
          // The button sits inside the clickable card; without this the click would bubble up and
          // call onTap besides onPlay.
          event.stopPropagation();
          onPlay(item);
        }}
      >
        <TorviIcon icon={TorviIcons.play} size={16} color="var(--palette-on-accent)" />
      </button>
    </div>
  );
}

/** The "Recent releases" row: wide cards, one per column on a phone, two elsewhere. */
export function ReleaseCardStrip({
  items,
  device,
  onTap,
  onPlay,
  actions,
  onRetry,
  horizontalPadding,
}: StripProps) {
  const mobile = device.isMobile;
  // Placeholders and loaded columns share this width, so columns stay equally wide when the data
  // arrives.
  const columnWidth = mobile ? 250 : 340;
  const perColumn = mobile ? 1 : 2;
  const body = items.when<ReactNode | null>({
    loading: () => (
      <div className={styles.releaseColumns} style={{ paddingInline: horizontalPadding }}>
        {Array.from({ length: mobile ? 3 : 12 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
          <div key={i} className={styles.releaseColumn} style={{ width: columnWidth }}>
            <ShimmerBox width={columnWidth} height={96} radius={14} />
          </div>
        ))}
      </div>
    ),
    // The error body is not null, so the heading stays above it and the user can see which section
    // failed.
    error: () => (
      <div className={styles.rowError} style={{ paddingInline: horizontalPadding }}>
        <span>Could not load this section.</span>
        <button type="button" className={styles.rowRetry} onClick={onRetry}>
          Retry
        </button>
      </div>
    ),
    data: (list) => {
      // Null here reaches the check below the `when`, which drops the heading too, so an empty
      // list leaves no bare title.
      if (list.length === 0) return null;
      const columns: LibraryItem[][] = [];
      // Fills each column top to bottom before starting the next: five items at two per column
      // give [0, 1], [2, 3], [4]. The last slice may be short but is never empty, so each column
      // has a first item to take its key from.
      for (let i = 0; i < list.length; i += perColumn) columns.push(list.slice(i, i + perColumn));
      const strip = (
        <div className={styles.releaseColumns} style={{ paddingInline: horizontalPadding }}>
          {columns.map((column) => (
            <div
              key={column[0]?.id}
              className={styles.releaseColumn}
              style={{ width: columnWidth }}
            >
              {column.map((item) => (
                <ReleaseCard
                  key={item.id}
                  item={item}
                  onTap={onTap}
                  onPlay={onPlay}
                  actions={actions}
                />
              ))}
            </div>
          ))}
        </div>
      );
      // On mobile a plain scroller element holds the strip; elsewhere the region creates the
      // scroller and hands it to the row inside.
      if (mobile) return <div className={styles.releaseScroller}>{strip}</div>;
      return (
        <HorizontalScrollRegion edgeInset={horizontalPadding / 2}>
          {(scroller) => <HorizontalScrollRow scroller={scroller}>{strip}</HorizontalScrollRow>}
        </HorizontalScrollRegion>
      );
    },
  });
  if (body === null) return null;
  return (
    <section className={styles.strip} aria-label="Recent releases">
      <SectionHeader label="Recent releases" leadingInset={horizontalPadding} />
      {body}
    </section>
  );
}
