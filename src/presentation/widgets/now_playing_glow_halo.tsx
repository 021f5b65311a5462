/*
 * Draws the blurred halo behind a cover and animates its opacity. A probe reports the item's
 * colour to the parent, which hands it back as `color`; once it is known the target level rises
 * above 0, the layer is switched on, the parent's box is measured and the canvas is painted. The
 * picture is painted apart from the animation: two timers, one for the level and one for the
 * breath, change only refs and the canvas's style. When a halo that is no longer shown reaches
 * level 0 it calls `onGone`, so that the parent can drop it.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWatch } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import type { PlaybackStatus } from '../../domain/playback/playback_status';
import { itemGlowColorProvider } from '../../providers/color_scheme_providers';
import { useAppColors } from '../themes/app_theme';
import type { Argb } from '../themes/argb';
import {
  breathSettleMs,
  breathStep,
  breathStepMs,
  easeOut,
  glowIntensity,
  glowMargin,
  glowShadows,
  glowTargetLevel,
  isActiveStatus,
  levelRunMs,
} from './now_playing_glow_model';

/**
 * The colour's own alpha byte is ignored in favour of `alpha`: 0xff3366ff with 0.55 gives rgba(51,
 * 102, 255, 0.55).
 */
function rgba(color: Argb, alpha: number): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function paintHalo(
  context: Context2D,
  width: number,
  height: number,
  ratio: number,
  color: Argb,
  blurRadius: number,
  borderRadius: number,
) {
  const margin = glowMargin(blurRadius);
  // Puts the origin at the cover's top left corner, inside the margin, and lets the shapes be
  // given in CSS pixels. A blur radius of 28 has a margin of 70, so at ratio 2 the origin lies 140
  // canvas pixels in.
  context.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
  // For a blur radius of 28 the first pass grows the shape by 2.8 with a sigma of about 16.7, and
  // the second lays the ungrown shape over it with a sigma of about 6.2.
  for (const shadow of glowShadows(blurRadius)) {
    context.filter = shadow.sigma > 0 ? `blur(${shadow.sigma}px)` : 'none';
    context.fillStyle = rgba(color, shadow.alpha);
    context.beginPath();
    // The corner radius grows with the shape, 12 becoming 14.8, which keeps the outline parallel
    // to the cover's. It is held at 0 or more because `roundRect` throws on a negative radius.
    const grow = shadow.grow;
    context.roundRect(
      -grow,
      -grow,
      width + 2 * grow,
      height + 2 * grow,
      Math.max(0, borderRadius + grow),
    );
    context.fill();
  }
}

/** Times the halo was painted; a repaint happens only when its size, ratio, colour or radii change. */
export const glowPaints = { count: 0 };

function GlowImage({
  color,
  borderRadius,
  blurRadius,
  opacityRef,
  width,
  height,
}: {
  color: Argb;
  borderRadius: number;
  blurRadius: number;
  opacityRef: RefObject<HTMLCanvasElement | null>;
  width: number;
  height: number;
}) {
  const ratio = globalThis.devicePixelRatio || 1;
  const margin = glowMargin(blurRadius);
  const pixelsWide = Math.ceil((width + 2 * margin) * ratio);
  const pixelsHigh = Math.ceil((height + 2 * margin) * ratio);
  useLayoutEffect(() => {
    const canvas = opacityRef.current;
    if (canvas === null) return;
    glowPaints.count++;
    // Setting the size also clears the canvas and resets its context, so each repaint starts blank
    // and with no transform left over.
    canvas.width = pixelsWide;
    canvas.height = pixelsHigh;
    const target = canvas.getContext('2d');
    if (target === null) return;
    if (typeof OffscreenCanvas === 'function') {
      // Same pixel size as the visible canvas, so the finished picture is copied across one to
      // one.
      const off = new OffscreenCanvas(pixelsWide, pixelsHigh);
      const context = off.getContext('2d');
      if (context === null) return;
      paintHalo(context, width, height, ratio, color, blurRadius, borderRadius);
      target.drawImage(off, 0, 0);
    } else {
      paintHalo(target, width, height, ratio, color, blurRadius, borderRadius);
    }
  }, [opacityRef, pixelsWide, pixelsHigh, width, height, ratio, color, blurRadius, borderRadius]);
  return (
    <canvas
      ref={opacityRef}
      aria-hidden
      data-testid="glow-halo"
      style={{
        position: 'absolute',
        left: -margin,
        top: -margin,
        width: width + 2 * margin,
        height: height + 2 * margin,
        pointerEvents: 'none',
        opacity: 0,
      }}
    />
  );
}

/** Reports the cover's glow colour while it is mounted: a value, none, or the failure as none. */
function GlowColorProbe({
  item,
  onColor,
}: {
  item: LibraryItem;
  onColor: (color: Argb | null, settled: boolean) => void;
}) {
  const value = useWatch(itemGlowColorProvider(item));
  // While loading, `color` is null too; `settled` tells that apart from a cover that gives no
  // colour.
  const settled = !value.isLoading;
  const color = value.hasError ? null : (value.valueOrNull ?? null);
  useEffect(() => onColor(color, settled), [color, settled, onColor]);
  return null;
}

/** The cover's glow colour as last reported: none until one is known for the item. */
export type KnownColor = { id: string; color: Argb | null } | null;

/**
 * The halo of `NowPlayingGlow`: drawn while shown, and until its fade-out has ended, when it
 * calls `onGone`. It breathes while playing and rests dim while paused.
 */
export function GlowHalo({
  item,
  status,
  halo,
  shown,
  box,
  color,
  onColorKnown,
  borderRadius,
  blurRadius,
  onGone,
}: {
  item: LibraryItem;
  status: PlaybackStatus | null;
  halo: boolean;
  shown: boolean;
  box: RefObject<HTMLDivElement | null>;
  color: KnownColor;
  onColorKnown: (color: KnownColor) => void;
  borderRadius: number;
  blurRadius: number;
  onGone: () => void;
}) {
  const fallback = useAppColors().playAccent;
  // undefined: no colour known yet for this item; null: the cover gives none (fallback used).
  const known = color !== null && color.id === item.id ? color : null;
  // These refs are renewed on each render so that `onColor`, created once, still reaches the
  // current item and callback. Its identity must not change: the probe's effect depends on it, and
  // each report stores a new object in the parent, so a new function per render would report and
  // render without end.
  const itemId = useRef(item.id);
  itemId.current = item.id;
  const report = useRef(onColorKnown);
  report.current = onColorKnown;
  const onColor = useRef((value: Argb | null, settled: boolean) => {
    if (settled) report.current({ id: itemId.current, color: value });
  }).current;
  // A settled report without a colour still counts as known, so the halo rises in the fallback
  // colour. After a change of item the old colour no longer matches, and the target is 0 until the
  // new one is reported.
  const target = glowTargetLevel(shown, status, known !== null);
  const gone = useRef(onGone);
  gone.current = onGone;

  const haloRef = useRef<HTMLCanvasElement | null>(null);
  const level = useRef(0);
  // 1 is the breath at rest, where the halo has its full level; with `rising` false the first step
  // goes down.
  const breath = useRef(1);
  const rising = useRef(false);
  const [layer, setLayer] = useState(false);
  // Opacity goes straight to the halo's style: breathing never re-renders anything.
  const paint = useRef(() => {
    const canvas = haloRef.current;
    if (canvas) canvas.style.opacity = String(glowIntensity(level.current, breath.current));
  }).current;

  // The level fades towards its target; the layer stays until a fade-out ends, and the halo
  // until it is no longer shown.
  useEffect(() => {
    const faded = () => {
      setLayer(false);
      if (!shown) gone.current();
    };
    const from = level.current;
    // Covers a halo hidden before its colour was known: the level never left 0, so no fade will
    // end, and `onGone` has to be called from here. `shown` is a dependency for this case, as the
    // target stays 0.
    if (from === target) {
      if (target === 0) faded();
      return;
    }
    setLayer(true);
    // The time follows the distance: 0 to 1 takes 500 ms, and 0.4 to 1, from paused to playing,
    // takes 300 ms.
    const runMs = Math.abs(target - from) * levelRunMs;
    let elapsed = 0;
    const timer = setInterval(() => {
      elapsed += 16;
      const t = Math.min(1, elapsed / runMs);
      level.current = from + (target - from) * easeOut(t);
      paint();
      if (t >= 1) {
        clearInterval(timer);
        if (target === 0) faded();
      }
    }, 16);
    // A target that changes during a fade stops this timer, and the next run starts from the level
    // reached so far, so the opacity does not jump.
    return () => clearInterval(timer);
  }, [target, shown, paint]);

  // Breathing steps every 100 ms while playing; otherwise the breath returns to rest.
  const breathing = isActiveStatus(status) && halo;
  useEffect(() => {
    if (breathing) {
      const timer = setInterval(() => {
        const next = breathStep(breath.current, rising.current);
        breath.current = next.value;
        rising.current = next.rising;
        paint();
      }, breathStepMs);
      return () => clearInterval(timer);
    }
    // Settling takes time in proportion too: from 0.5 it runs for 200 ms. `rising` is left as it
    // was; if it was true, the next playing spends one step at 1, where `breathStep` turns it
    // round.
    const from = breath.current;
    if (from >= 1) return;
    let elapsed = 0;
    const runMs = (1 - from) * breathSettleMs;
    const timer = setInterval(() => {
      elapsed += 16;
      const t = Math.min(1, elapsed / runMs);
      breath.current = from + (1 - from) * t;
      paint();
      if (t >= 1) clearInterval(timer);
    }, 16);
    return () => clearInterval(timer);
  }, [breathing, paint]);

  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    // `layer` starts false and is switched on from an effect, by which time the parent's box is
    // attached.
    if (element === null || !layer) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the old object for an unchanged size spares a render.
      setSize((old) =>
        old?.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, layer]);

  // Runs after every render, since a newly mounted canvas starts at opacity 0 and would otherwise
  // stay clear until the next timer tick.
  useLayoutEffect(paint);

  const drawable = layer && size !== null && size.width > 0 && size.height > 0;
  return (
    <>
      {shown ? <GlowColorProbe item={item} onColor={onColor} /> : null}
      {drawable ? (
        <GlowImage
          color={known?.color ?? fallback}
          borderRadius={borderRadius}
          blurRadius={blurRadius}
          opacityRef={haloRef}
          width={size.width}
          height={size.height}
        />
      ) : null}
    </>
  );
}
