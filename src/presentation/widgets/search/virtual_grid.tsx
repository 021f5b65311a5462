import { type ReactNode, useLayoutEffect, useState } from 'react';
import { type GridDelegate, gridLayout } from '../../design/album_card_metrics';
import { useScrollerRows } from './virtual_rows';

/** A grid by a delegate on the page's scroller, drawing only the rows of cells in view. */
export function VirtualGrid<T>({
  items,
  delegate,
  keyOf,
  cell,
}: {
  items: readonly T[];
  delegate: GridDelegate;
  keyOf: (item: T) => string;
  cell: (item: T, size: { width: number; height: number }) => ReactNode;
}) {
  const [width, setWidth] = useState(360);
  const layout = gridLayout(delegate, width);
  const extent = layout.cellHeight + delegate.mainAxisSpacing;
  const rowCount = Math.ceil(items.length / layout.columns);
  const { box, rows } = useScrollerRows(rowCount, extent);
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
  const size = { width: layout.cellWidth, height: layout.cellHeight };
  const drawn =
    rows ?? Array.from({ length: rowCount }, (_, index) => ({ index, start: index * extent }));
  return (
    <div ref={box} style={{ position: 'relative', height: rowCount * extent }}>
      {drawn.map(({ index, start }) => (
        <div
          key={index}
          style={{
            position: 'absolute',
            top: start,
            left: 0,
            right: 0,
            height: layout.cellHeight,
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
            columnGap: delegate.crossAxisSpacing,
          }}
        >
          {items.slice(index * layout.columns, (index + 1) * layout.columns).map((item) => (
            <div key={keyOf(item)}>{cell(item, size)}</div>
          ))}
        </div>
      ))}
    </div>
  );
}
