/*
 * Draws a five-star rating and, when given a callback, turns pointer and keyboard input into
 * asynchronous rating changes. Pointer handlers convert positions through _valueAt into a drag
 * preview or a direct commit; commit runs the callback and keeps its value pending until the
 * outcome is known. What is shown is the first value present among drag, hover, pending and the
 * owner's value. Refs mirror the drag and pending state, because handlers and resumed commits need
 * the current values before the next render.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { hapticsProvider } from '../../providers/haptics_provider';
import { TorviIcon } from '../design/torvi_icon';
import { LaterIcons } from '../design/torvi_icons_later';
import { type Insets, noInsets } from '../utils/screen_metrics';
import styles from './rating_stars.module.css';

/** How far a press may wander before it counts as a drag. */
const dragSlop = 4;

/**
 * The rating under a point of the touch area (origin at its top left): a point well above, below
 * or left of the stars clears the rating; past the right end it is 5.
 */
export function _valueAt(
  x: number,
  y: number,
  area: { readonly width: number; readonly height: number },
  insets: Insets,
  size: number,
): number {
  const left = insets.left;
  const top = insets.top;
  const width = area.width - insets.left - insets.right;
  const bottom = area.height - insets.bottom;
  // One star size of tolerance above and below the stars themselves, not the padded area: with
  // size 22 and a top inset of 9, y −13 still counts and −14 clears.
  if (y < top - size || y > bottom + size) return 0;
  if (x < -size) return 0;
  // Rounding up gives a point anywhere within a star that star's number. Spacing is not treated
  // apart, since the width is simply cut into fifths. A width of 0 or less skips the division.
  const v = width > 0 ? Math.ceil(((x - left) / width) * 5) : 0;
  // From x 0 on the result is at least 1, so a press in the left inset picks the first star;
  // between −size and 0 it is 0.
  return Math.min(5, Math.max(x >= 0 ? 1 : 0, v));
}

/**
 * Five stars for a rating of 0 to 5. With `onChanged` they take taps, drags and hover: the chosen
 * value shows at once, dimmed while the action runs, and falls back to `value` when it fails.
 */
export function RatingStars({
  value,
  onChanged,
  size,
  activeColor = 'var(--scheme-primary)',
  inactiveColor,
  spacing,
  touchInsets = noInsets,
}: {
  value: number;
  onChanged?: (rating: number) => Promise<void>;
  size: number;
  activeColor?: string;
  inactiveColor: string;
  spacing: number;
  touchInsets?: Insets;
}) {
  const interactive = onChanged !== undefined;
  const read = useRead();
  const [hovered, setHovered] = useState<number | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [pending, setPending] = useState<number | null>(null);
  const [committing, setCommitting] = useState(false);
  const pendingRef = useRef<number | null>(null);
  const dragRef = useRef<number | null>(null);
  const press = useRef<{ x: number; dragging: boolean } | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ value, onChanged });
  // Refreshed on each render, so a commit resuming after its await sees the current props and not
  // those it started with.
  latest.current = { value, onChanged };
  const previousValue = useRef(value);

  useEffect(() => {
    // Set here as well as initially, because React's strict mode runs the cleanup and then the
    // effect again on mount, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect also runs when committing flips; without this check the end of a commit would
    // drop the pending value before the owner has passed it back.
    if (previousValue.current === value) return;
    previousValue.current = value;
    if (!committing) {
      pendingRef.current = null;
      setPending(null);
    }
  }, [value, committing]);

  const setDragValue = (v: number | null) => {
    dragRef.current = v;
    setDrag(v);
  };

  // Failures end in the catch below, so the returned promise does not reject and callers may
  // discard it.
  const commit = async (v: number) => {
    pendingRef.current = v;
    setPending(v);
    setCommitting(true);
    let ok: boolean;
    try {
      const action = latest.current.onChanged;
      if (action === undefined) throw new Error('no rating action');
      await action(v);
      // An action that was taken away while it ran counts as failed.
      ok = latest.current.onChanged !== undefined;
    } catch {
      ok = false;
    }
    // A newer commit has replaced the pending value and settles the state itself. After a 4
    // followed by a 5, the result for 4 changes nothing.
    if (!mounted.current || pendingRef.current !== v) return;
    setCommitting(false);
    // After a success the value stays pending while the owner still holds another one, so the old
    // rating does not flash. The effect on value clears it later.
    if (!(ok && latest.current.value !== v)) {
      pendingRef.current = null;
      setPending(null);
    }
  };

  const valueAtEvent = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return _valueAt(event.clientX - rect.left, event.clientY - rect.top, rect, touchInsets, size);
  };

  const dragTo = (v: number) => {
    // Compares with the ref, which is null at the start of a drag, so the first star reached
    // clicks too and moves within one star do not.
    if (v === dragRef.current) return;
    read(hapticsProvider).selectionClick();
    setDragValue(v);
  };

  const preview = interactive ? (drag ?? hovered) : null;
  // Nullish checks, because 0 is a real rating: dragging off to the left must show no stars and
  // not fall through to the old value.
  const shown = preview ?? pending ?? value;
  const dim = preview !== null || committing;

  const stars = [1, 2, 3, 4, 5].map((n) => {
    const filled = shown >= n;
    return (
      <span
        key={n}
        className={`${styles.star} ${filled ? styles.filled : ''}`}
        data-testid={filled ? 'star-filled' : 'star-empty'}
        style={{
          marginRight: n < 5 ? spacing : 0,
          opacity: filled && dim ? 0.6 : undefined,
          ['--star-fill' as string]: activeColor,
        }}
        onPointerEnter={interactive ? () => setHovered(n) : undefined}
        onPointerLeave={interactive ? () => setHovered(null) : undefined}
      >
        <TorviIcon
          icon={LaterIcons.star}
          size={size}
          color={filled ? activeColor : inactiveColor}
        />
      </span>
    );
  });

  if (!interactive) {
    return (
      <span className={styles.row} role="img" aria-label={`Rated ${value} of 5`}>
        {stars}
      </span>
    );
  }
  return (
    <div
      className={`${styles.row} ${styles.interactive}`}
      role="slider"
      tabIndex={0}
      aria-label="Rating"
      aria-valuemin={0}
      aria-valuemax={5}
      aria-valuenow={shown}
      style={{
        padding: `${touchInsets.top}px ${touchInsets.right}px ${touchInsets.bottom}px ${touchInsets.left}px`,
      }}
      onKeyDown={(event) => {
        // Counts from the pending value, so two quick presses of the right arrow on a rating of 2
        // commit 3 and then 4.
        const current = pendingRef.current ?? value;
        if (event.key === 'ArrowRight' && current < 5) void commit(current + 1);
        if (event.key === 'ArrowLeft' && current > 0) void commit(current - 1);
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the moves and the release coming to this element once the pointer leaves
        // it; the optional call tolerates a DOM without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        press.current = { x: event.clientX, dragging: false };
      }}
      onPointerMove={(event) => {
        const state = press.current;
        if (state === null) return;
        if (!state.dragging) {
          if (Math.abs(event.clientX - state.x) < dragSlop) return;
          state.dragging = true;
        }
        dragTo(valueAtEvent(event));
      }}
      onPointerUp={(event) => {
        const state = press.current;
        press.current = null;
        if (state === null) return;
        if (state.dragging) {
          // Commits the last value previewed and does not read the release position again. The
          // commit sets its pending value before its first await, so the old rating does not show
          // in between.
          const v = dragRef.current;
          setDragValue(null);
          if (v !== null) void commit(v);
          return;
        }
        let v = valueAtEvent(event);
        // A tap on the first star of a rating of 1 clears it. A drag that ends on star 1 does not
        // pass here and commits 1.
        if (v === 1 && (pendingRef.current ?? value) === 1) v = 0;
        void commit(v);
      }}
      onPointerCancel={() => {
        press.current = null;
        setDragValue(null);
      }}
    >
      {stars}
    </div>
  );
}
