/*
 * Shows the queue as a horizontally scrolling strip of square covers, turning scrolling into track
 * switches and queue changes back into scrolling. ArtworkPagerState takes the decisions. The
 * component gives it a surface that reads, jumps or slides the scroller, and tells it about page
 * changes, settled scrolling and a new index or length. That state is created once, so its
 * closures read current values through refs that are rewritten on render. The box has to be
 * measured first: until the width is known, scroll events are ignored and the surface's page is
 * null.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import type { MediaItem } from '../../domain/playback/media_item';
import { barControlsProvider } from '../../providers/bar_controls_provider';
import { hapticsProvider } from '../../providers/haptics_provider';
import {
  ArtworkPagerState,
  artworkSide,
  currentPage,
  type PagerSurface,
} from './artwork_pager_state';

const slideMs = 300;
/**
 * At half the time this gives 1 - 0.5 ** 3 = 0.875, so a slide from 390 to 780 already stands at
 * 731.25 after 150 ms.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface SwipeableArtworkProps {
  queue: readonly MediaItem[];
  index: number | null;
  artworkBuilder: (item: MediaItem | null) => ReactNode;
  borderRadius: number;
  inset: number;
  scale: number;
}

/** The full player's cover: one page per queue entry; a swipe switches to that entry. */
export function SwipeableArtwork({
  queue,
  index,
  artworkBuilder,
  borderRadius,
  inset,
  scale,
}: SwipeableArtworkProps) {
  const container = useContainer();
  const boxRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = size.width;
  const side = artworkSide(size.width, size.height, inset);
  // Centre of the mounted pages. It is state because moving it has to render other covers, while
  // the flags below change without a render.
  const [shown, setShown] = useState(() => currentPage(index));

  const held = useRef({ finger: false, animating: false, scrollIdle: 0 as unknown });
  const latest = useRef({ index, length: queue.length, width });
  latest.current = { index, length: queue.length, width };

  // One pager state for the element's life.
  const [pager] = useState(() => {
    // The object in this ref is mutated and never replaced, so the capture sees the same flags as
    // the event handlers.
    const flags = held.current;
    let frame = 0;
    const surface: PagerSurface = {
      // Rounds to the nearest page: at width 390 an offset of 600 is 1.54 pages and reads as 2.
      // Null stands for a missing element or a width of 0, which also keeps the division from
      // giving NaN.
      get page() {
        const element = scrollerRef.current;
        const w = latest.current.width;
        return element === null || w === 0 ? null : Math.round(element.scrollLeft / w);
      },
      get scrolling() {
        return flags.finger || flags.animating;
      },
      jumpTo(page) {
        const element = scrollerRef.current;
        if (element !== null) element.scrollLeft = page * latest.current.width;
        setShown(page);
      },
      slideTo(page) {
        const element = scrollerRef.current;
        if (element === null) return;
        // A new slide takes over from wherever the last one has got to; without the cancel, two
        // loops would both write scrollLeft.
        cancelAnimationFrame(frame);
        const from = element.scrollLeft;
        const to = page * latest.current.width;
        const begin = performance.now();
        flags.animating = true;
        // Snapping would fight the slide, so it is off until the slide ends.
        element.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min((now - begin) / slideMs, 1);
          element.scrollLeft = from + (to - from) * easeOutCubic(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else {
            element.style.scrollSnapType = '';
            flags.animating = false;
            state.settled(latest.current.length);
          }
        };
        frame = requestAnimationFrame(step);
      },
    };
    const state = new ArtworkPagerState(surface, currentPage(index), async (page) => {
      container.read(hapticsProvider).selectionClick();
      await container.read(barControlsProvider).skipTo(page, { autoPlay: false });
    });
    return { state, dispose: () => cancelAnimationFrame(frame) };
  });
  useEffect(() => () => pager.dispose(), [pager]);

  // Measuring before the browser paints keeps the initial 0 by 0 size off the screen. Where
  // ResizeObserver does not exist, this first measurement stands.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const measure = () => setSize({ width: box.clientWidth, height: box.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // Keep the page under the viewport across a resize.
  useLayoutEffect(() => {
    // The old offset is in pixels of the old width, so it is computed again from the page: page 2
    // moves from 780 to 1600 when the width grows from 390 to 800.
    const element = scrollerRef.current;
    if (element !== null && width > 0) element.scrollLeft = pager.state.page * width;
  }, [width, pager]);

  const previous = useRef({ index, length: queue.length });
  useEffect(() => {
    const before = previous.current;
    previous.current = { index, length: queue.length };
    if (before.index === index && before.length === queue.length) return;
    const frame = requestAnimationFrame(() =>
      pager.state.follow(index, queue.length, before.length),
    );
    return () => cancelAnimationFrame(frame);
  }, [index, queue.length, pager]);

  const onScroll = () => {
    const element = scrollerRef.current;
    if (element === null || width === 0) return;
    const page = Math.round(element.scrollLeft / width);
    setShown(page);
    const flags = held.current;
    if (!flags.animating) {
      // Between the finger's release and the snap's end the pager still moves.
      clearTimeout(flags.scrollIdle as ReturnType<typeof setTimeout>);
      // Each scroll event restarts this wait, so settled comes 120 ms after the last one, and is
      // skipped if the finger is still down then. A slide calls settled itself, hence the check
      // above.
      flags.scrollIdle = setTimeout(() => {
        if (!flags.finger) pager.state.settled(latest.current.length);
      }, 120);
    }
    pager.state
      .pageChanged(page, latest.current.index, latest.current.length)
      .catch((error: unknown) =>
        debugPrint(`[SwipeableArtwork] switching failed: ${String(error)}`),
      );
  };
  useEffect(() => () => clearTimeout(held.current.scrollIdle as ReturnType<typeof setTimeout>), []);

  const pages: number[] = [];
  // Mounts the shown page and its neighbours: 4, 5 and 6 around page 5, but only 0 and 1 at the
  // start. The strip keeps its full width because the pages are placed absolutely.
  for (let p = Math.max(shown - 1, 0); p <= Math.min(shown + 1, queue.length - 1); p++)
    pages.push(p);
  if (queue.length === 0) pages.push(0);

  return (
    <div
      ref={boxRef}
      style={{ width: '100%', height: '100%', display: 'grid', alignItems: 'center' }}
    >
      <div
        ref={scrollerRef}
        data-testid="artwork-pager"
        onScroll={onScroll}
        onPointerDown={() => {
          held.current.finger = true;
        }}
        onPointerUp={() => {
          held.current.finger = false;
        }}
        onPointerCancel={() => {
          // A browser that takes a touch over for native scrolling sends pointercancel instead of
          // pointerup, so without this the finger would count as down until a later pointerup.
          held.current.finger = false;
        }}
        style={{
          width,
          height: side,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          position: 'relative',
        }}
      >
        <div
          style={{ width: Math.max(queue.length, 1) * width, height: side, position: 'relative' }}
        >
          {pages.map((p) => (
            <div
              key={p}
              data-page={p}
              style={{
                position: 'absolute',
                left: p * width,
                top: 0,
                width,
                height: side,
                padding: `0 ${inset}px`,
                boxSizing: 'border-box',
                display: 'grid',
                placeItems: 'center',
                scrollSnapAlign: 'start',
              }}
            >
              <div
                data-artwork
                style={{
                  width: side,
                  height: side,
                  borderRadius,
                  overflow: 'hidden',
                  transform: `scale(${scale})`,
                  transition: 'transform 350ms cubic-bezier(0.215, 0.61, 0.355, 1)',
                }}
              >
                {side > 0 ? artworkBuilder(queue[p] ?? null) : null}
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
