import { useLayoutEffect, useRef, useState } from 'react';
import { slots } from '../../utils/slots';
import styles from './placeholders.module.css';
import { ShimmerBox } from './shimmer_box';

const widths = [0.72, 0.54, 0.83, 0.46, 0.66, 0.78, 0.58];

/** How many lines fit: all when the height is unbounded, else 1 up to `count`. */
export function textLineCount(count: number, lineHeight: number, gap: number, height: number) {
  if (!Number.isFinite(height)) return count;
  return Math.max(1, Math.min(count, Math.floor(height / (lineHeight + gap))));
}

export type CrossAxisAlignment = 'start' | 'center' | 'end' | 'stretch';

/** Text lines while they load, as many as fit the height available. */
export function TextLinesShimmer({
  count = 2,
  lineHeight = 28,
  gap = 16,
  alignment = 'stretch',
  availableHeight,
}: {
  count?: number;
  lineHeight?: number;
  gap?: number;
  alignment?: CrossAxisAlignment;
  /** The height given by the parent; measured from the parent when absent (unbounded if none). */
  availableHeight?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 240, height: availableHeight ?? Infinity });
  useLayoutEffect(() => {
    const parent = box.current?.parentElement;
    if (!parent) return;
    const rect = parent.getBoundingClientRect();
    const fixed = getComputedStyle(parent).height;
    const bounded =
      availableHeight ?? (fixed.endsWith('px') && rect.height > 0 ? rect.height : Infinity);
    setSpace({ width: rect.width > 0 ? rect.width : 240, height: bounded });
  }, [availableHeight]);
  const lines = textLineCount(count, lineHeight, gap, space.height);
  const align = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' }[
    alignment
  ];
  return (
    <div ref={box} className={styles.column} style={{ alignItems: align }}>
      {slots(lines).map((i) => (
        <div
          key={i}
          style={{
            marginBottom: gap,
            width: alignment === 'stretch' ? undefined : widths[Number(i) % 7] * space.width,
          }}
        >
          <ShimmerBox height={lineHeight} radius={6} />
        </div>
      ))}
    </div>
  );
}
