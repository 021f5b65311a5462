/*
 * Compares the content's natural width with the width of its box and shrinks it by a CSS transform
 * when it is too wide, measuring again when either element changes size.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './accounts.module.css';

/** Scales its content down, never up, so that it fits the width it is given on one line. */
export function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so oversized content does not flash at
  // full size.
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const natural = content.scrollWidth;
      const room = box.clientWidth;
      // Content 200 wide in a room of 150 gives 0.75. The transform leaves layout widths alone, so
      // scaling does not disturb the next measurement.
      setScale(natural > room && natural > 0 ? room / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={styles.fitOuter}>
      <span
        ref={inner}
        className={styles.fitInner}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
      >
        {children}
      </span>
    </span>
  );
}
