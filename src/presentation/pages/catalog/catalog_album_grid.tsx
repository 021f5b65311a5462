import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { type GridDelegate, gridLayout } from '../../design/album_card_metrics';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import type { ScrollController } from '../../utils/scroll_controller';
import { CatalogAlbumCard } from '../../widgets/catalog/catalog_album_card';
import styles from './catalog_pages.module.css';

/** A grid laid out by columns of at most a width, or by a fixed number of columns. */
export type CatalogGrid = GridDelegate & { readonly columns?: number };

/** The columns and cell size of a grid in `width`. */
export function catalogGridLayout(grid: CatalogGrid, width: number) {
  if (grid.columns === undefined) return gridLayout(grid, width);
  const columns = grid.columns;
  const cellWidth = Math.max(0, (width - grid.crossAxisSpacing * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / grid.childAspectRatio };
}

/**
 * The width of the element as its observer reports it, `fallback` (the page's width less the
 * insets) until then; measured by the observer alone, so that a page just mounted is not laid
 * out twice in one task, and drawn again only when the width really differs.
 */
function useMeasuredWidth(fallback: number) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const measured = entries.at(-1)?.contentRect.width ?? 0;
      if (measured > 0) setWidth((shown) => (Math.abs(shown - measured) < 0.5 ? shown : measured));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { box, width: width > 0 ? width : fallback };
}

/**
 * Whether the element is within 600 of the view of the page's scroller; known from the first
 * report of an intersection observer (so a grid far below the view mounts no card at all), or
 * at once with `eager`. Without an observer (tests), always.
 */
function useNearView(
  box: React.RefObject<HTMLElement | null>,
  controller: ScrollController,
  eager: boolean,
): boolean {
  const supported = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(eager || !supported);
  useLayoutEffect(() => {
    const element = box.current;
    if (!supported || element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (entry !== undefined) setNear(entry.isIntersecting);
      },
      // The page's scroller clips its content, so it is the root that the margin widens.
      { root: controller.view, rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, controller, supported]);
  return near;
}

/**
 * Catalog album cards in a grid whose rows are drawn only near the view of the page's scroller
 * (a grid far below it draws none); a grid whose albums and size are unchanged is not drawn
 * again.
 */
export const CatalogAlbumGrid = memo(function CatalogAlbumGrid({
  albums,
  grid,
  controller,
  fallbackWidth,
  onTap,
  eager = false,
}: {
  albums: readonly CatalogAlbum[];
  grid: CatalogGrid;
  controller: ScrollController;
  /** The grid's width before it could be measured. */
  fallbackWidth: number;
  onTap: (album: CatalogAlbum) => void;
  /** Drawn before an observer said it is near: the first grid of a page. */
  eager?: boolean;
}) {
  const { box, width } = useMeasuredWidth(fallbackWidth);
  const near = useNearView(box, controller, eager);
  const layout = catalogGridLayout(grid, width);
  const rowCount = Math.ceil(albums.length / layout.columns);
  const extent = layout.cellHeight + grid.mainAxisSpacing;
  const { rows, totalSize } = usePageVirtualizer({
    controller,
    count: rowCount,
    extent,
    box,
    overscan: 2,
  });
  return (
    <div
      ref={box}
      className={styles.grid}
      data-testid="catalog-album-grid"
      data-count={albums.length}
      style={{ height: Math.max(0, totalSize - grid.mainAxisSpacing) }}
    >
      {(near ? rows : []).map(({ index, start }) => (
        <div
          key={index}
          className={styles.gridRow}
          style={{ top: start, height: layout.cellHeight, columnGap: grid.crossAxisSpacing }}
        >
          {albums.slice(index * layout.columns, (index + 1) * layout.columns).map((album) => (
            <div
              key={`${album.source}/${album.id}`}
              className={styles.gridCell}
              style={{ width: layout.cellWidth }}
            >
              <CatalogAlbumCard album={album} width={layout.cellWidth} onTap={onTap} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});
