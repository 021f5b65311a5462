import { type RefCallback, useCallback, useEffect, useRef, useState } from 'react';

/**
 * The width of the element the callback is attached to, followed as it changes; `fallback`
 * until it has been laid out (and where nothing lays it out).
 */
export function useMeasuredWidth(fallback: number): [RefCallback<Element>, number] {
  const [width, setWidth] = useState(fallback);
  const observer = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: Element | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(measure);
    observer.current.observe(element);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return [attach, width];
}
