import { type ReactNode, useState } from 'react';

/** The scale of a hover zoom: pressed wins over hovered; disabled stays at 1. */
export function hoverZoomScale(
  enabled: boolean,
  hovered: boolean,
  pressed: boolean,
  hoverScale = 1.12,
  pressedScale = 0.95,
): number {
  if (!enabled) return 1;
  if (pressed) return pressedScale;
  return hovered ? hoverScale : 1;
}

/**
 * Grows its child under a mouse pointer and shrinks it while pressed, easing over 150 ms about its
 * centre. The zoom is the feedback, so the child draws no ink of its own.
 */
export function HoverZoom({
  builder,
  enabled = true,
  hoverScale = 1.12,
  pressedScale = 0.95,
}: {
  builder: (hovered: boolean) => ReactNode;
  enabled?: boolean;
  hoverScale?: number;
  pressedScale?: number;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const scale = hoverZoomScale(enabled, hovered, pressed, hoverScale, pressedScale);
  return (
    <span
      data-scale={scale}
      style={{
        display: 'inline-flex',
        transform: scale === 1 ? undefined : `scale(${scale})`,
        transition: 'transform 150ms cubic-bezier(0, 0, 0.58, 1)',
        ['--ink' as string]: 'transparent',
      }}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
    >
      {builder(enabled && hovered)}
    </span>
  );
}
