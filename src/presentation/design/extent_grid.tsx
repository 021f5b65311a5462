import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { slots } from '../utils/slots';
import { type GridDelegate, gridLayout } from './album_card_metrics';

/** Lays cells out by a grid delegate in the width it is given. */
export function ExtentGrid({
  delegate,
  count,
  cell,
  initialWidth = 360,
  onWidth,
}: {
  delegate: GridDelegate;
  count: number;
  cell: (index: number, size: { width: number; height: number }) => ReactNode;
  /** The width assumed before the first measurement. */
  initialWidth?: number;
  /** Told each width measured, so what takes the grid's place can start from it. */
  onWidth?: (width: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(initialWidth);
  const told = useRef(onWidth);
  told.current = onWidth;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured <= 0) return;
      setWidth(measured);
      told.current?.(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const layout = gridLayout(delegate, width);
  return (
    <div
      ref={box}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        columnGap: delegate.crossAxisSpacing,
        rowGap: delegate.mainAxisSpacing,
        gridAutoRows: layout.cellHeight,
      }}
    >
      {slots(count).map((index) => (
        <div key={index} style={{ minWidth: 0, minHeight: 0 }}>
          {cell(Number(index), { width: layout.cellWidth, height: layout.cellHeight })}
        </div>
      ))}
    </div>
  );
}
