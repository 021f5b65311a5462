/*
 * Draws a volume pill as an SVG and turns pointer presses on it into levels or a mute. The drawing
 * and the hit tests share one set of canvas coordinates, so a height in the pill means the same
 * level in both. State flows one way: a gesture writes to the volume provider, the new level comes
 * back through the watch, and an effect moves the drawn level towards it. A press is kept in a ref
 * from pointer down to up or cancel, and the distance moved decides whether it ends as a drag or a
 * tap.
 */
import { type PointerEvent, useEffect, useId, useRef, useState } from 'react';
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { volumeKeysProvider } from '../../domain/providers/volume_keys';
import { deviceVolumeProvider } from '../../domain/providers/volume_providers';
import { materialIcon } from '../design/icon_glyph';
import { motionTween, useMotionReady } from '../design/motion_scope';
import { useReducedMotionSetting } from '../design/reduced_motion';
import { useScreenMetrics } from '../utils/screen_metrics';
import { activeDeviceProvider } from './remote_output/active_device_provider';
import styles from './remote_output/remote_output.module.css';

/** The screen edge the pill hugs. */
export enum HudSide {
  left = 'left',
  right = 'right',
}

/** The pill's geometry, in logical pixels of its 60 × 338 canvas. */
export const hudGeometry = Object.freeze({
  width: 60,
  height: 338,
  trackLeft: 9,
  trackRight: 54,
  trackTop: 44,
  trackBottom: 294,
  trackRadius: 22.5,
  counterY: 66.5,
  iconY: 271.5,
  iconSize: 24.3,
  counterSize: 14.4,
  iconZone: 50,
});

const g = hudGeometry;
const centreX = (g.trackLeft + g.trackRight) / 2;
/**
 * The body is straight on the right, at x = 60, and rounded by 30 on the left; the two further
 * shapes are the curved flares that join it to that edge above y = 35 and below y = 303.
 */
const housing =
  `M60 35 H30 A30 30 0 0 0 0 65 V273 A30 30 0 0 0 30 303 H60 Z ` +
  'M60 0 Q60 35 38.4 35 L60 35 Z M60 338 Q60 303 38.4 303 L60 303 Z';
const easeOutCubic = [0.33, 1, 0.68, 1] as const;

/** The level at a height of the canvas: 1 above the track, 0 below it. */
export function hudLevelAt(y: number): number {
  // The canvas counts downwards, so the height is measured up from the bottom: y = 100 gives (294
  // - 100) / 250 = 0.776.
  const level = (g.trackBottom - y) / (g.trackBottom - g.trackTop);
  return Math.min(1, Math.max(0, level));
}

/** Whether a height lies in the icon zone, the lowest 50 of the track. */
export function inHudIconZone(y: number): boolean {
  return y >= g.trackBottom - g.iconZone && y <= g.trackBottom;
}

const logged = (what: string) => (error: unknown) =>
  debugPrint(`[VolumeHud] ${what} failed: ${String(error)}`);

/** Starts moving within this distance counts as a drag. */
const DRAG_SLOP = 4;

/**
 * The volume pill at the right edge: it slides in while the volume keys move a remote output's
 * volume, and can be tapped or dragged to set the level or to mute.
 */
export function VolumeHud() {
  const read = useRead();
  const visible = useWatch(volumeKeysProvider);
  const device = useWatch(activeDeviceProvider);
  const volume = useWatch(deviceVolumeProvider);
  const metrics = useScreenMetrics();
  const still = useReducedMotionSetting();
  // The counter's tween comes with the animation code; until then the level shows at once.
  useMotionReady(visible);
  const effective = volume.effectiveLevel;
  const [shown, setShown] = useState(effective);
  const gesture = useRef<{ startY: number; dragging: boolean } | null>(null);
  const clip = useId().replace(/:/g, '');
  const shownRef = useRef(shown);
  // Kept up to date in each render so that the effect below can start from the level now drawn
  // without depending on it; as a dependency, each step of the tween would start a new one.
  shownRef.current = shown;

  useEffect(() => {
    const animate = motionTween();
    if (still || animate === null) {
      setShown(effective);
      return;
    }
    const controls = animate(shownRef.current, effective, {
      duration: 0.22,
      ease: easeOutCubic,
      onUpdate: (value) => setShown(value),
    });
    // A new target or an unmount stops the running tween; the next one goes on from where the fill
    // stands.
    return () => controls.stop();
  }, [effective, still]);

  const glyph = materialIcon(volume.isSilent ? 'volume_off' : (device?.icon ?? 'speaker'));
  const counter = String(Math.round(effective * 100));
  // At 0.5 this is 294 - 250 * 0.5 = 169, the inverse of `hudLevelAt`. It follows the tweened
  // level, while the counter above shows the target at once.
  const fillTop = g.trackBottom - (g.trackBottom - g.trackTop) * shown;
  // On a screen 800 high without padding this is max(24, 144) = 144; the first term keeps the pill
  // 24 clear of the top padding on low screens.
  const top = Math.max(metrics.padding.top + 24, metrics.height * 0.18);

  const yOf = (event: PointerEvent<HTMLDivElement>) =>
    event.clientY - event.currentTarget.getBoundingClientRect().top;
  const setLevel = (level: number, settle: boolean) => {
    read(volumeKeysProvider.notifier).show();
    read(deviceVolumeProvider.notifier)
      .setLevel(level, { settle })
      .catch(logged('setting the volume'));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A hidden pill starts no gesture, which also makes the move and up handlers return early.
    if (!visible) return;
    gesture.current = { startY: yOf(event), dragging: false };
    // With capture, a drag that leaves the narrow pill still reports its moves and its end here.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null) return;
    const y = yOf(event);
    // From 200, a move to 197 is still a tap and one to 196 is a drag. Once dragging, coming back
    // near the start does not undo it.
    if (!current.dragging && Math.abs(y - current.startY) < DRAG_SLOP) return;
    current.dragging = true;
    setLevel(hudLevelAt(y), false);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    gesture.current = null;
    if (current === null) return;
    if (current.dragging) {
      // Settles on the level the provider holds, not on the pointer's height, and takes `level`
      // instead of the effective one, which is 0 while muted.
      setLevel(read(deviceVolumeProvider).level, true);
      return;
    }
    const y = yOf(event);
    if (inHudIconZone(y)) {
      read(volumeKeysProvider.notifier).show();
      read(deviceVolumeProvider.notifier).toggleMute().catch(logged('muting'));
      return;
    }
    setLevel(hudLevelAt(y), true);
  };

  // The icon and the counter are drawn up to twice, in two colours, and the clips cut the copies
  // at `fillTop`, so a digit crossed by the edge of the fill changes colour along that line. At
  // full or zero level one copy is left out.
  const marks = (color: string) => (
    <>
      <text
        x={centreX}
        y={g.iconY}
        fontFamily={`"${glyph.family}"`}
        fontSize={g.iconSize}
        textAnchor="middle"
        dominantBaseline="central"
        fill={color}
        className={styles.hudIcon}
      >
        {glyph.text}
      </text>
      <text
        x={centreX}
        y={g.counterY}
        fontSize={g.counterSize}
        fontWeight={700}
        textAnchor="middle"
        dominantBaseline="central"
        fill={color}
        className={styles.hudCounter}
      >
        {counter}
      </text>
    </>
  );

  return (
    // The slide is the style sheet's: it needs no animation code, so it is right from the first
    // frame. The volume keys move it, so it is no focus stop.
    // biome-ignore lint/a11y/useFocusableInteractive: driven by the volume keys and the pointer
    <div
      className={`${styles.hud} ${visible ? '' : styles.hudHidden}`}
      style={{ top }}
      role="slider"
      aria-label="Volume"
      aria-hidden={!visible}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(effective * 100)}
      data-testid="volume-hud"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        gesture.current = null;
      }}
    >
      <svg
        width={g.width}
        height={g.height}
        viewBox={`0 0 ${g.width} ${g.height}`}
        aria-hidden="true"
      >
        <defs>
          <clipPath id={`${clip}-track`}>
            <rect
              x={g.trackLeft}
              y={g.trackTop}
              width={g.trackRight - g.trackLeft}
              height={g.trackBottom - g.trackTop}
              rx={g.trackRadius}
            />
          </clipPath>
          <clipPath id={`${clip}-empty`}>
            <rect x={0} y={0} width={g.width} height={Math.max(0, fillTop)} />
          </clipPath>
          <clipPath id={`${clip}-filled`}>
            <rect x={0} y={fillTop} width={g.width} height={Math.max(0, g.height - fillTop)} />
          </clipPath>
        </defs>
        <path d={housing} fill="var(--volume-hud-housing)" />
        <rect
          x={g.trackLeft}
          y={g.trackTop}
          width={g.trackRight - g.trackLeft}
          height={g.trackBottom - g.trackTop}
          rx={g.trackRadius}
          fill="var(--volume-hud-track)"
        />
        {shown > 0 ? (
          <g clipPath={`url(#${clip}-track)`}>
            <rect
              x={g.trackLeft}
              y={fillTop}
              width={g.trackRight - g.trackLeft}
              height={g.trackBottom - fillTop}
              fill="var(--volume-hud-fill)"
            />
          </g>
        ) : null}
        {fillTop > g.trackTop ? (
          <g clipPath={`url(#${clip}-empty)`}>{marks('var(--volume-hud-fill)')}</g>
        ) : null}
        {fillTop < g.trackBottom ? (
          <g clipPath={`url(#${clip}-filled)`}>{marks('var(--volume-hud-ink)')}</g>
        ) : null}
      </svg>
    </div>
  );
}
