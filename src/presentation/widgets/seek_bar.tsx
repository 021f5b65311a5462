/*
 * Draws a playback seek bar and turns pointer and arrow-key input into seeks. Times come in as
 * microseconds, are worked out in milliseconds, and go back to onSeek multiplied by 1000. A press
 * starts a drag value, moves update it, and release seeks and clears it; while set, it overrides
 * the position that SmoothPosition supplies. The mouse position is kept apart from the drag and
 * drives only the faint thumb and the time bubble. Both pointer calculations use the same inset,
 * so the bubble and a drag agree on the time under a point.
 */
import { type PointerEvent, useRef, useState } from 'react';
import type { Duration } from '../../domain/models/duration';
import { formatPlaybackTime } from '../design/format_playback_time';
import { SmoothPosition } from './smooth_position';

/**
 * Half the thumb's 12 px width, so the thumb stays inside the bar at both ends of the track.
 */
const inset = 6;

/** The hover preview of a bar `width` wide: whether it shows, the thumb's fraction and its time in ms. */
export function hoverPreview(
  width: number,
  durationMs: number,
  hoverX: number | null,
  dragValue: number | null,
): { visible: boolean; fraction: number; timeMs: number } {
  const usable = width - 2 * inset;
  // These conditions also guard the divisions below against a zero duration or a bar with no
  // usable width.
  const visible = hoverX !== null && durationMs >= 1 && usable > 0;
  let fraction = 0;
  if (visible) {
    // During a drag the preview follows the dragged value instead of the mouse position.
    const raw = dragValue !== null ? dragValue / durationMs : (hoverX - inset) / usable;
    fraction = Math.min(1, Math.max(0, raw));
  }
  return { visible, fraction, timeMs: Math.round(durationMs * fraction) };
}

/** The bar's value in ms under a pointer at `x` on a bar `width` wide. */
function valueAt(x: number, width: number, durationMs: number): number {
  const usable = width - 2 * inset;
  if (usable <= 0) return 0;
  // The clamp matters because a captured pointer can move outside the bar. On a 1,000 px bar of
  // 200,000 ms, x = 253 gives 247 / 988 = 0.25, so 50,000 ms; x = 1,200 gives the full duration.
  return Math.min(1, Math.max(0, (x - inset) / usable)) * durationMs;
}

/** The thin seek bar: a smoothly moving thumb, a drag that seeks once on release, a hover bubble. */
export function SeekBar({
  duration,
  position,
  cacheProgress,
  playing,
  onSeek,
}: {
  duration: Duration;
  position: Duration;
  cacheProgress: Duration;
  playing: boolean;
  onSeek: (position: Duration) => void;
}) {
  // Null means no drag. Zero is a real value at the start of the track, so test against null and
  // not for truthiness.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [hoverX, setHoverX] = useState<number | null>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Negative durations become zero, which turns off pressing, keys and the preview.
  const durationMs = Math.max(0, Math.trunc(duration / 1000));
  // Measured at each call, so a resized bar needs no stored width. During the first render the ref
  // is still empty and the width is 0.
  const width = () => bar.current?.getBoundingClientRect().width ?? 0;
  const localX = (event: PointerEvent) =>
    event.clientX - (bar.current?.getBoundingClientRect().left ?? 0);
  const preview = hoverPreview(width(), durationMs, hoverX, dragValue);
  const usable = Math.max(width() - 2 * inset, 0);
  // Capped at the duration and zero when there is none, so the width never becomes NaN: 50 s
  // cached of 200 s gives 0.25, drawn as 25%.
  const buffered = durationMs > 0 ? Math.min(cacheProgress / 1000, durationMs) / durationMs : 0;

  const release = (event: PointerEvent) => {
    if (dragValue === null) return;
    // Taken from the release event itself, so the seek lands where the pointer was let go even if
    // no move came before it. A cancelled pointer clears the drag without seeking.
    const value = valueAt(localX(event), width(), durationMs);
    onSeek(Math.round(value) * 1000);
    setDragValue(null);
  };

  return (
    <div
      ref={bar}
      data-testid="seek-bar"
      style={{ position: 'relative', height: '100%', touchAction: 'none', cursor: 'pointer' }}
      onPointerDown={(event) => {
        // With no drag value set here, the later moves and the release do nothing to the position.
        if (durationMs <= 0) return;
        // Capture keeps moves and the release coming to the bar when the pointer strays off it.
        // The optional call tolerates an environment without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragValue(valueAt(localX(event), width(), durationMs));
      }}
      onPointerMove={(event) => {
        if (dragValue !== null) setDragValue(valueAt(localX(event), width(), durationMs));
        // Only a mouse hovers; a finger or pen leaves no preview behind.
        if (event.pointerType === 'mouse') setHoverX(localX(event));
      }}
      onPointerUp={release}
      onPointerCancel={() => setDragValue(null)}
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setHoverX(null);
      }}
    >
      <div style={track}>
        <div
          style={{
            ...fill,
            width: `${buffered * 100}%`,
            background: 'var(--palette-surface-raised)',
          }}
        />
      </div>
      <SmoothPosition
        position={position}
        duration={duration}
        playing={playing && dragValue === null}
        builder={(shown) => {
          // The drag value is already in milliseconds, while the shown position still has to be
          // divided.
          const valueMs = Math.min(dragValue ?? shown / 1000, durationMs);
          const fraction = durationMs > 0 ? Math.max(0, valueMs) / durationMs : 0;
          return (
            <div
              role="slider"
              tabIndex={0}
              aria-label="Seek"
              aria-valuemin={0}
              aria-valuemax={durationMs}
              aria-valuenow={Math.round(Math.max(0, valueMs))}
              aria-valuetext={formatPlaybackTime(Math.max(0, valueMs) * 1000)}
              style={{ position: 'absolute', inset: 0 }}
              onKeyDown={(event) => {
                const step =
                  event.key === 'ArrowRight' ? 5000 : event.key === 'ArrowLeft' ? -5000 : 0;
                // Other keys return before preventDefault, so Tab and the rest keep their normal
                // effect.
                if (step === 0 || durationMs <= 0) return;
                event.preventDefault();
                // Steps stop at the ends: 198,000 ms plus 5,000 on a 200,000 ms track seeks to
                // 200,000.
                onSeek(Math.round(Math.min(durationMs, Math.max(0, valueMs + step))) * 1000);
              }}
            >
              <div style={{ ...track, background: 'transparent' }}>
                <div
                  style={{
                    ...fill,
                    width: `${fraction * 100}%`,
                    background: 'var(--palette-accent)',
                  }}
                />
              </div>
              <div
                data-testid="seek-thumb"
                style={{
                  ...thumb,
                  left: `calc(${inset}px + (100% - ${2 * inset}px) * ${fraction} - 6px)`,
                  transform: dragValue !== null ? 'scale(1.25)' : undefined,
                  boxShadow: '0 1px 3px rgba(0,0,0,0.35)',
                }}
              />
            </div>
          );
        }}
      />
      <div
        data-testid="hover-thumb"
        style={{
          ...thumb,
          pointerEvents: 'none',
          left: inset + usable * preview.fraction - 6,
          opacity: preview.visible && dragValue === null ? 0.45 : 0,
        }}
      />
      {preview.visible ? (
        <div role="tooltip" style={{ ...bubble, left: inset + usable * preview.fraction }}>
          {formatPlaybackTime(preview.timeMs * 1000)}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The negative top margin is half the height, which centres the track vertically; the thumb does
 * the same with its own size.
 */
const track = {
  position: 'absolute',
  left: inset,
  right: inset,
  top: '50%',
  height: 4,
  marginTop: -2,
  background: 'var(--palette-surface-raised)',
  overflow: 'hidden',
} as const;
const fill = { height: '100%' } as const;
const thumb = {
  position: 'absolute',
  top: '50%',
  width: 12,
  height: 12,
  marginTop: -6,
  borderRadius: 6,
  background: 'var(--palette-accent)',
  transition: 'transform 120ms',
} as const;
/**
 * The translate centres the bubble on its left coordinate, and equal-width digits keep its size
 * steadier as the time changes. Ignoring pointer events keeps it from getting between the mouse
 * and the bar.
 */
const bubble = {
  position: 'absolute',
  bottom: 'calc(50% + 12px)',
  pointerEvents: 'none',
  transform: 'translateX(-50%)',
  padding: '6px 10px',
  borderRadius: 6,
  background: 'var(--palette-text)',
  color: 'var(--palette-background)',
  fontSize: 12,
  fontWeight: 600,
  fontFeatureSettings: '"tnum"',
  whiteSpace: 'nowrap',
  boxShadow: '0 2px 8px rgba(0,0,0,0.54)',
} as const;
