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

  // Touch scrolls the strip natively; a mouse or a pen drags it here, and a drag is no tap.
  const drag = useRef<{ id: number; x: number; left: number; moved: boolean } | null>(null);
  const onPointerDown = (event: React.PointerEvent<HTMLFieldSetElement>) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    const element = strip.current;
    if (element === null || element.scrollWidth <= element.clientWidth) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      left: element.scrollLeft,
      moved: false,
    };
    // the sheet below must not take this drag for its own
    event.stopPropagation();
  };
  const onPointerMove = (event: React.PointerEvent<HTMLFieldSetElement>) => {
    const current = drag.current;
    const element = strip.current;
    if (current === null || element === null || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.moved && Math.abs(dx) < 4) return;
    if (!current.moved) element.setPointerCapture?.(event.pointerId);
    current.moved = true;
    const extent = element.scrollWidth - element.clientWidth;
    element.scrollLeft = Math.min(extent, Math.max(0, current.left - dx));
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLFieldSetElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    const moved = drag.current.moved;
    drag.current = null;
    if (!moved) return;
    // the click that ends a drag picks nothing
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    strip.current?.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => strip.current?.removeEventListener('click', swallow, { capture: true }), 0);
  };
  return (
    <fieldset
      ref={strip}
      aria-label={label}
      data-testid={`strip-${label}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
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
