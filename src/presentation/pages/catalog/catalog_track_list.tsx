/*
 * Draws a flat list of disc headers and tracks, placing each slot by a height known in advance
 * instead of a measured one. `trackListExtents` gives the heights, the virtualizer turns them into
 * a total size and the slots to draw, and each slot is then positioned at its own start. The
 * heights handed to the virtualizer and those set on the slots must therefore agree, which is why
 * both come from `extentOf`.
 */
import { memo, useCallback, useRef } from 'react';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import type { ScrollController } from '../../utils/scroll_controller';
import { DiscHeader } from '../album/album_details';
import type { CatalogAlbumListEntry } from './catalog_album_tracks';
import { MobileTrackRow, TrackRow, type TrackRowHandlers } from './catalog_track_row';
import styles from './catalog_track_row.module.css';

/** The height of a row and of a disc header, by layout. */
export function trackListExtents(layout: 'phone' | 'tablet' | 'desktop') {
  switch (layout) {
    case 'phone':
      // Two discs of three tracks each add up to 2 × 36 + 6 × 54 = 396 on the phone.
      return { row: 54, disc: 36 };
    case 'tablet':
      return { row: 62, disc: 38 };
    case 'desktop':
      return { row: 56, disc: 38 };
  }
}

/**
 * The album's discs as one list in the page's scroller: a disc header where there is more than
 * one disc, and a track row per track, each drawn only as it comes near the view.
 */
export const CatalogTrackList = memo(function CatalogTrackList({
  entries,
  layout,
  sideInset,
  controller,
  handlers,
}: {
  entries: readonly CatalogAlbumListEntry[];
  layout: 'phone' | 'tablet' | 'desktop';
  sideInset: number;
  controller: ScrollController;
  handlers: TrackRowHandlers;
}) {
  const box = useRef<HTMLDivElement>(null);
  const extents = trackListExtents(layout);
  // Depends on the two numbers and not on `extents`, which is a new object on each render; the
  // callback so keeps its identity until the entries or the layout change. An index past the end
  // counts as a row.
  const extentOf = useCallback(
    (index: number) => (entries[index]?.kind === 'disc' ? extents.disc : extents.row),
    [entries, extents.disc, extents.row],
  );
  const { rows, totalSize } = usePageVirtualizer({
    controller,
    count: entries.length,
    extent: extents.row,
    extentOf,
    box,
  });
  return (
    <div
      ref={box}
      className={styles.list}
      style={{ height: totalSize, ['--row-height' as string]: `${extents.row}px` }}
      data-testid="catalog-track-list"
      data-count={entries.length}
    >
      {rows.map(({ index, start }) => {
        // An index without an entry draws nothing.
        const entry = entries[index];
        if (entry === undefined) return null;
        // The index in a track's key keeps apart a track listed twice. A disc is keyed by its
        // title alone, so titles must differ within one album.
        return (
          <div
            key={
              entry.kind === 'disc'
                ? `disc-${entry.title}`
                : `${entry.row.key.source}/${entry.row.key.id}/${index}`
            }
            className={styles.slot}
            style={{ top: start, height: extentOf(index) }}
          >
            {entry.kind === 'disc' ? (
              <DiscHeader
                title={entry.title}
                fontSize={layout === 'phone' ? 16 : 18}
                horizontalPadding={layout === 'phone' ? 20 : sideInset}
              />
            ) : layout === 'phone' ? (
              <MobileTrackRow row={entry.row} handlers={handlers} />
            ) : (
              <TrackRow
                row={entry.row}
                tablet={layout === 'tablet'}
                sideInset={sideInset}
                handlers={handlers}
              />
            )}
          </div>
        );
      })}
    </div>
  );
});
