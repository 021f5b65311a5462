import { Portal } from '@radix-ui/react-portal';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AnchoredDropdownController, DropdownHandle } from './anchored_dropdown_controller';
import styles from './controls.module.css';
import {
  DropAlignment,
  DropDirection,
  type DropRect,
  dropConstraints,
  dropPosition,
  emptyDropRect,
} from './drop_layout';

function measure(element: HTMLElement | null): DropRect {
  if (!element?.isConnected) return emptyDropRect;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

/**
 * A free panel next to its anchor in the overlay, opened through its controller. The anchor is
 * measured once on opening; a tap anywhere outside the panel closes it and goes no further.
 */
export function AnchoredDropdown({
  controller,
  panelBuilder,
  children,
  direction = DropDirection.down,
  alignment = DropAlignment.start,
  margin = 12,
}: {
  controller: AnchoredDropdownController;
  panelBuilder: () => ReactNode;
  children: ReactNode;
  direction?: DropDirection;
  alignment?: DropAlignment;
  margin?: number;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  const [anchorRect, setAnchorRect] = useState<DropRect | null>(null);
  const shown = useRef(false);
  shown.current = anchorRect !== null;

  const handle = useMemo<DropdownHandle>(
    () => ({
      open: () => setAnchorRect(measure(anchor.current?.firstElementChild as HTMLElement | null)),
      close: () => setAnchorRect(null),
      get isShown() {
        return shown.current;
      },
    }),
    [],
  );

  useEffect(() => {
    controller.attach(handle);
    return () => controller.detach(handle);
  }, [controller, handle]);

  return (
    <>
      <span ref={anchor} style={{ display: 'contents' }}>
        {children}
      </span>
      {anchorRect ? (
        <Portal>
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a pointer-only catch area; Escape and focus belong to the panel */}
          <div
            className={styles.dropBarrier}
            data-testid="drop-barrier"
            // The barrier stays until the tap is over, so the tap never lands on what lies below.
            onPointerDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.stopPropagation();
              setAnchorRect(null);
            }}
          />
          <DropPanel
            anchor={anchorRect}
            direction={direction}
            alignment={alignment}
            margin={margin}
          >
            {panelBuilder()}
          </DropPanel>
        </Portal>
      ) : null}
    </>
  );
}

function DropPanel({
  anchor,
  direction,
  alignment,
  margin,
  children,
}: {
  anchor: DropRect;
  direction: DropDirection;
  alignment: DropAlignment;
  margin: number;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const overlay = { width: window.innerWidth, height: window.innerHeight };
  const { maxWidth, maxHeight } = dropConstraints(overlay, margin);
  // biome-ignore lint/correctness/useExhaustiveDependencies: laid out again only when its inputs change
  useLayoutEffect(() => {
    const box = panel.current?.getBoundingClientRect();
    const size = { width: box?.width ?? 0, height: box?.height ?? 0 };
    setPosition(dropPosition(overlay, anchor, size, direction, alignment, margin));
  }, [anchor, direction, alignment, margin]);
  return (
    <div
      ref={panel}
      className={styles.dropPanel}
      data-testid="drop-panel"
      style={{
        maxWidth,
        maxHeight,
        left: position?.left ?? 0,
        top: position?.top ?? 0,
        visibility: position ? 'visible' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}
