import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useWatch } from '../../../platform/state';
import { AppSetting } from '../../domain/models/app_setting';
import type { LibraryItem } from '../../domain/models/library_item';
import { queueSourceStatus } from '../../domain/providers/queue_source_status';
import { settingProvider } from '../../domain/providers/setting_providers';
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
  glowShown,
  glowTargetLevel,
  isActiveStatus,
  levelRunMs,
} from './now_playing_glow_model';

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
  context.setTransform(ratio, 0, 0, ratio, margin * ratio, margin * ratio);
  for (const shadow of glowShadows(blurRadius)) {
    context.filter = shadow.sigma > 0 ? `blur(${shadow.sigma}px)` : 'none';
    context.fillStyle = rgba(color, shadow.alpha);
    context.beginPath();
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
    canvas.width = pixelsWide;
    canvas.height = pixelsHigh;
    const target = canvas.getContext('2d');
    if (target === null) return;
    if (typeof OffscreenCanvas === 'function') {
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
  const settled = !value.isLoading;
  const color = value.hasError ? null : (value.valueOrNull ?? null);
  useEffect(() => onColor(color, settled), [color, settled, onColor]);
  return null;
}

/**
 * A soft halo in the cover's colour behind `children` while the queue plays from `item`: it
 * breathes while playing, rests dim while paused and fades away when playback moves on.
 */
export function NowPlayingGlow({
  item,
  borderRadius,
  blurRadius,
  children,
}: {
  item: LibraryItem;
  borderRadius: number;
  blurRadius: number;
  children: ReactNode;
}) {
  const status = useWatch(queueSourceStatus(item.id));
  const halo = useWatch(settingProvider(AppSetting.nowPlayingHalo));
  const fallback = useAppColors().playAccent;
  const shown = glowShown(halo, status);
  // undefined: no colour known yet for this item; null: the cover gives none (fallback used).
  const [color, setColor] = useState<{ id: string; color: Argb | null } | null>(null);
  const known = color !== null && color.id === item.id ? color : null;
  const onColor = useRef((value: Argb | null, settled: boolean) => {
    if (settled) setColor({ id: itemId.current, color: value });
  }).current;
  const itemId = useRef(item.id);
  itemId.current = item.id;
  const target = glowTargetLevel(shown, status, known !== null);

  const haloRef = useRef<HTMLCanvasElement | null>(null);
  const level = useRef(0);
  const breath = useRef(1);
  const rising = useRef(false);
  const [layer, setLayer] = useState(false);
  // Opacity goes straight to the halo's style: breathing never re-renders anything.
  const paint = useRef(() => {
    const canvas = haloRef.current;
    if (canvas) canvas.style.opacity = String(glowIntensity(level.current, breath.current));
  }).current;

  // The level fades towards its target; the layer stays until a fade-out ends.
  useEffect(() => {
    const from = level.current;
    if (from === target) {
      if (target === 0) setLayer(false);
      return;
    }
    setLayer(true);
    const runMs = Math.abs(target - from) * levelRunMs;
    let elapsed = 0;
    const timer = setInterval(() => {
      elapsed += 16;
      const t = Math.min(1, elapsed / runMs);
      level.current = from + (target - from) * easeOut(t);
      paint();
      if (t >= 1) {
        clearInterval(timer);
        if (target === 0) setLayer(false);
      }
    }, 16);
    return () => clearInterval(timer);
  }, [target, paint]);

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

  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || !layer) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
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
  }, [layer]);

  useLayoutEffect(paint);

  const drawable = layer && size !== null && size.width > 0 && size.height > 0;
  return (
    <div
      ref={box}
      data-glow={shown || undefined}
      style={{ position: 'relative', overflow: 'visible' }}
    >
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
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
