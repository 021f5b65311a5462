import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** Reports its child's height after each layout that changed it, once the frame is done. */
export function SizeReporter({
  onHeight,
  children,
}: {
  onHeight: (height: number) => void;
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<number | null>(null);
  const report = useRef(onHeight);
  report.current = onHeight;

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let frame: number | null = null;
    const check = () => {
      const height = element.getBoundingClientRect().height;
      if (height === last.current) return;
      last.current = height;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        report.current(height);
      });
    };
    // The observer reports once the frame is laid out (and on each change after), so the check
    // here, which would lay out a page just mounted in the same task, is only for its absence.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(check);
    if (observer === null) check();
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  });

  return <div ref={box}>{children}</div>;
}
