import { memo, type ReactNode, useLayoutEffect, useState } from 'react';
import { type GridDelegate, gridLayout } from '../../design/album_card_metrics';
import { useScrollerRows } from './virtual_rows';

/** Rows of cards drawn beyond the view on each side: a row is tall, two cover a fling's frame. */
const gridOverscan = 2;

interface RowProps<T> {
  items: readonly T[];
  index: number;
  start: number;
  columns: number;
  columnGap: number;
  cellWidth: number;
  cellHeight: number;
  keyOf: (item: T) => string;
  cell: (item: T, size: { width: number; height: number }) => ReactNode;
}

/** One row of cells; it is drawn again only when its place or its cells change. */
const GridRow = memo(function GridRow<T>({
  items,
  index,
  start,
  columns,
  columnGap,
  cellWidth,
  cellHeight,
  keyOf,
  cell,
}: RowProps<T>) {
  const size = { width: cellWidth, height: cellHeight };
  return (
    <div
      style={{
        position: 'absolute',
        top: start,
        left: 0,
        right: 0,
        height: cellHeight,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap,
      }}
    >
      {items.slice(index * columns, (index + 1) * columns).map((item) => (
        <div key={keyOf(item)}>{cell(item, size)}</div>
      ))}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;

/** A grid by a delegate on the page's scroller, drawing only the rows of cells in view. */
export function VirtualGrid<T>({
  items,
  delegate,
  keyOf,
  cell,
  initialWidth = 360,
}: {
  items: readonly T[];
  delegate: GridDelegate;
  /** The width assumed until the grid is measured: the nearer, the less is laid out twice. */
  initialWidth?: number;
  keyOf: (item: T) => string;
  /** Kept from render to render by the caller, so rows that stay in view are not drawn again. */
  cell: (item: T, size: { width: number; height: number }) => ReactNode;
}) {
  const [width, setWidth] = useState(initialWidth);
  const layout = gridLayout(delegate, width);
  const extent = layout.cellHeight + delegate.mainAxisSpacing;
  const rowCount = Math.ceil(items.length / layout.columns);
  const { box, rows } = useScrollerRows(rowCount, extent, gridOverscan);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  const drawn =
    rows ?? Array.from({ length: rowCount }, (_, index) => ({ index, start: index * extent }));
  return (
    <div ref={box} style={{ position: 'relative', height: rowCount * extent }}>
      {drawn.map(({ index, start }) => (
        <GridRow
          key={index}
          items={items}
          index={index}
          start={start}
          columns={layout.columns}
          columnGap={delegate.crossAxisSpacing}
          cellWidth={layout.cellWidth}
          cellHeight={layout.cellHeight}
          keyOf={keyOf}
          cell={cell}
        />
      ))}
    </div>
  );
}
