import { type ReactNode, useEffect, useRef } from 'react';

/**
 * One scrolling line of options. A wheel or trackpad signal scrolls it sideways by its larger
 * delta, and is claimed only when the strip actually moves, so the sheet scrolls otherwise.
 */
export function CoverStrip({
  height,
  gap,
  label,
  children,
}: {
  height: number;
  gap: number;
  label: string;
  children: ReactNode;
}) {
  const strip = useRef<HTMLFieldSetElement>(null);
  useEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const onWheel = (event: WheelEvent) => {
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      const extent = element.scrollWidth - element.clientWidth;
      if (extent <= 0 || delta === 0) return;
      const before = element.scrollLeft;
      const next = Math.min(extent, Math.max(0, before + delta));
      if (next === before) return;
      element.scrollLeft = next;
      event.preventDefault();
      event.stopPropagation();
    };
    // not passive: a claimed signal must not scroll the sheet too
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <fieldset
      ref={strip}
      aria-label={label}
      data-testid={`strip-${label}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap,
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        paddingInline: 16,
        touchAction: 'pan-x',
        border: 0,
        margin: 0,
        minWidth: 0,
      }}
    >
      {children}
    </fieldset>
  );
}
