import { type ReactNode, useEffect, useRef, useState } from 'react';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../utils/lazy_part';
import type { PullPress } from './vinyl_pull_press';
import styles from './vinyl_pull_to_refresh.module.css';

export { pullScrollerAttribute } from './vinyl_pull_press';

type PullCode = typeof import('./vinyl_pull_scene');

/** The rows drawn before the pull's code came, each told when it does. */
const waiting = new Set<(code: PullCode) => void>();

// The pull's code comes when idle after the first screen, or with the first press on a row; a
// press held while it comes starts the pull.
const pullCode = lazyCode(() =>
  import('./vinyl_pull_scene').then((code) => {
    for (const arrived of waiting) arrived(code);
    return code;
  }),
);

/**
 * Refreshes a row when it is pulled sideways past its start, drawn as a record leaving its sleeve
 * (`VinylPullScene`). Touch and mouse drags and horizontal wheel scrolling pull.
 */
export function VinylPullToRefresh({
  onRefresh,
  cardWidth,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  cardWidth: number;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const [code, setCode] = useState(() => pullCode.current);
  const pressed = useRef<PullPress | null>(null);

  useEffect(() => {
    const root = frame.current;
    // A dragged cover would start the browser's own drag and drop, which cancels the pointer.
    const onDragStart = (event: DragEvent) => event.preventDefault();
    root?.addEventListener('dragstart', onDragStart);
    return () => root?.removeEventListener('dragstart', onDragStart);
  }, []);

  useEffect(() => {
    const root = frame.current;
    if (code !== null || root === null) return;
    const arrived = (loaded: PullCode) => setCode(loaded);
    if (pullCode.current !== null) return arrived(pullCode.current);
    waiting.add(arrived);
    let asked = false;
    const load = () => {
      if (asked) return;
      asked = true;
      pullCode().then(arrived, (error: unknown) => {
        asked = false;
        debugPrint(`[VinylPull] loading the pull failed: ${String(error)}`);
      });
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      pressed.current =
        event.touches.length === 1 && touch !== undefined
          ? { x: touch.clientX, y: touch.clientY, target: event.target }
          : null;
      load();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      pressed.current = { x: event.clientX, y: event.clientY, target: event.target };
      load();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') pressed.current = null;
    };
    const onTouchEnd = () => {
      pressed.current = null;
    };
    // One signal takes every listener off again.
    const listening = new AbortController();
    const { signal } = listening;
    root.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    root.addEventListener('touchend', onTouchEnd, { signal });
    root.addEventListener('touchcancel', onTouchEnd, { signal });
    root.addEventListener('pointerdown', onPointerDown, { signal });
    window.addEventListener('pointerup', onPointerUp, { signal });
    window.addEventListener('pointercancel', onPointerUp, { signal });
    root.addEventListener('wheel', load, { passive: true, signal });
    return () => {
      waiting.delete(arrived);
      listening.abort();
    };
  }, [code]);

  const Scene = code?.VinylPullScene;
  return (
    <div ref={frame} className={styles.frame}>
      {children}
      {Scene ? (
        <Scene
          frame={frame}
          pressed={pressed.current}
          onRefresh={onRefresh}
          cardWidth={cardWidth}
        />
      ) : null}
    </div>
  );
}
