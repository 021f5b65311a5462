import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { clockProvider } from '../../core/time/clock_provider';
import { hapticsProvider } from '../../providers/haptics_provider';
import { useAppPalette } from '../themes/app_theme';
import { lazyCode } from '../utils/lazy_part';
import type { SleevePainter } from './sleeve_painter';
import { type PullPress, pullScrollerAttribute } from './vinyl_pull_press';
import { VinylPullState } from './vinyl_pull_state';
import styles from './vinyl_pull_to_refresh.module.css';

// The scene's painter comes when idle after the first screen, or with the first pull; a pull
// before it draws its scene from the painter's arrival on.
const sleevePainter = lazyCode(() => import('./sleeve_painter'));

/** A wheel pull ends when no horizontal wheel event came for this long. */
const wheelEndMs = 180;
/** Movement before a touch is taken as horizontal or vertical. */
const axisSlop = 6;

/**
 * The pull of a row's frame: refreshes the row when it is pulled sideways past its start, drawn
 * as a record leaving its sleeve. Touch and mouse drags and horizontal wheel scrolling pull; the
 * scene never takes pointer input.
 */
export function VinylPullScene({
  frame,
  pressed,
  onRefresh,
  cardWidth,
}: {
  /** The row's frame, whose input is followed. */
  frame: RefObject<HTMLDivElement | null>;
  /** The press still held that brought this code, taken as the start of a pull. */
  pressed: PullPress | null;
  onRefresh: () => Promise<unknown>;
  cardWidth: number;
}) {
  const read = useRead();
  const clock = read(clockProvider);
  // Read when a tick is due, so a page without haptics never asks for them.
  const haptics = { selectionClick: () => read(hapticsProvider).selectionClick() };
  const palette = useAppPalette();
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const [state] = useState(
    () => new VinylPullState(clock, cardWidth, haptics, () => refresh.current()),
  );
  // Only the press that brought the code: later ones come through the listeners.
  const firstPress = useRef(pressed);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<SleevePainter | null>(null);
  const repaint = useRef<() => void>(() => {});
  const [showing, setShowing] = useState(false);
  const colours = useRef({ label: palette.accent, hole: palette.surface });
  colours.current = { label: palette.accent, hole: palette.surface };

  useEffect(() => () => state.dispose(), [state]);

  // Every tick of the three clocks repaints the scene; React only mounts and unmounts it.
  useLayoutEffect(() => {
    let asked = false;
    const paint = () => {
      const slide = state.slide.value;
      setShowing(slide > 0);
      const element = canvas.current;
      if (slide <= 0 || element === null) {
        painted.current = null;
        return;
      }
      const code = sleevePainter.current;
      if (code === null) {
        if (!asked) {
          asked = true;
          sleevePainter().then(
            () => repaint.current(),
            (error: unknown) => {
              asked = false;
              debugPrint(`[VinylPull] loading the painter failed: ${String(error)}`);
            },
          );
        }
        return;
      }
      const painter = new code.SleevePainter(
        slide,
        state.spin.value * Math.PI * 2,
        state.pulse,
        state.geometry,
        colours.current.label,
        colours.current.hole,
      );
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = globalThis.devicePixelRatio || 1;
      const sized = element.width === Math.round(width * ratio);
      if (sized && painted.current !== null && !painter.shouldRepaint(painted.current)) return;
      if (!sized) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      const context = element.getContext('2d');
      if (context === null) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
      painted.current = painter;
    };
    repaint.current = paint;
    const stops = [state.slide, state.spin, state.pop].map((clockOf) => clockOf.addListener(paint));
    paint();
    return () => {
      for (const stop of stops) stop();
    };
  }, [state]);

  // After the canvas mounts, paint the frame that made it show.
  useLayoutEffect(() => {
    if (!showing) return;
    painted.current = null;
    repaint.current();
  }, [showing]);

  useEffect(() => {
    const root = frame.current;
    if (root === null) return;
    const scroller = () => root.querySelector<HTMLElement>(`[${pullScrollerAttribute}]`);
    let lastX = 0;
    let startX = 0;
    let startY = 0;
    let axis: 'none' | 'x' | 'y' = 'none';
    let tracking = false;
    let wheelTimer: (() => void) | null = null;
    let swallowClick = false;

    // A scroller nested inside the row scrolls on its own; its drags never pull.
    const nested = (target: EventTarget | null) => {
      if (!(target instanceof Element)) return false;
      const closest = target.closest(`[${pullScrollerAttribute}]`);
      return closest !== null && closest !== scroller();
    };
    const begin = (x: number, y: number) => {
      tracking = true;
      axis = 'none';
      startX = lastX = x;
      startY = y;
    };
    const move = (x: number, y: number) => {
      if (!tracking) return;
      if (axis === 'none') {
        const dx = Math.abs(x - startX);
        const dy = Math.abs(y - startY);
        if (dx < axisSlop && dy < axisSlop) return;
        axis = dx >= dy ? 'x' : 'y';
        if (axis === 'x') state.dragStart();
        lastX = x;
        return;
      }
      if (axis !== 'x') return;
      const row = scroller();
      const delta = x - lastX;
      lastX = x;
      const offset = row?.scrollLeft ?? 0;
      if (delta > 0 && offset <= 0.5) state.overscroll(delta, row?.clientWidth ?? 0);
      else if (delta < 0 && state.pull > 0) state.pullBack(-delta);
      else state.scrolled(offset);
      if (state.pull > axisSlop) swallowClick = true;
    };
    const end = () => {
      if (!tracking) return;
      tracking = false;
      if (axis === 'x') state.release();
      axis = 'none';
    };

    const press = firstPress.current;
    firstPress.current = null;
    if (press !== null && !nested(press.target)) begin(press.x, press.y);

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) return end();
      if (nested(event.target)) return;
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined) move(touch.clientX, touch.clientY);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0 || nested(event.target)) return;
      swallowClick = false;
      begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientX, event.clientY);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaX) <= Math.abs(event.deltaY) || nested(event.target)) return;
      const row = scroller();
      const offset = row?.scrollLeft ?? 0;
      if (!state.dragging) {
        if (event.deltaX >= 0 || offset > 0.5) return;
        state.dragStart();
      }
      if (event.deltaX < 0 && offset <= 0.5) state.overscroll(-event.deltaX, row?.clientWidth ?? 0);
      else if (event.deltaX > 0) state.pullBack(event.deltaX);
      wheelTimer?.();
      wheelTimer = clock.after(wheelEndMs, () => {
        wheelTimer = null;
        state.release();
      });
    };

    // One signal takes every listener off again.
    const listening = new AbortController();
    const { signal } = listening;
    root.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    root.addEventListener('touchmove', onTouchMove, { passive: true, signal });
    root.addEventListener('touchend', end, { signal });
    root.addEventListener('touchcancel', end, { signal });
    root.addEventListener('pointerdown', onPointerDown, { signal });
    window.addEventListener('pointermove', onPointerMove, { signal });
    window.addEventListener('pointerup', onPointerUp, { signal });
    window.addEventListener('pointercancel', onPointerUp, { signal });
    root.addEventListener('click', onClick, { capture: true, signal });
    root.addEventListener('wheel', onWheel, { passive: true, signal });
    return () => {
      wheelTimer?.();
      listening.abort();
    };
  }, [state, clock, frame]);

  return showing ? (
    <div className={styles.scene} style={{ height: cardWidth }} aria-hidden="true">
      <canvas ref={canvas} className={styles.canvas} data-testid="vinyl-scene" />
    </div>
  ) : null;
}
