import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotionSetting } from '../design/reduced_motion';
import { MarqueeLoop } from './marquee_loop';

let canvasContext: CanvasRenderingContext2D | null | undefined;

/** The natural one-line width of a text in a CSS font, through a shared canvas. */
export function measureTextWidth(text: string, font: string): number | null {
  if (canvasContext === undefined) {
    try {
      canvasContext =
        typeof OffscreenCanvas !== 'undefined'
          ? (new OffscreenCanvas(1, 1).getContext('2d') as unknown as CanvasRenderingContext2D)
          : null;
    } catch {
      canvasContext = null;
    }
  }
  if (canvasContext === null) return null;
  canvasContext.font = font;
  return canvasContext.measureText(text).width;
}

export interface MarqueeTextProps {
  text: string;
  style?: CSSProperties;
  /** Pixels per second. */
  velocity?: number;
  /** The rest at each end, in ms. */
  pauseMs?: number;
  /** Measures the text's natural width; the canvas by default. */
  measure?: (text: string, font: string) => number | null;
}

/** One line of text that, when it does not fit, scrolls to its end and back, slowly. */
export function MarqueeText({
  text,
  style,
  velocity = 30,
  pauseMs = 2000,
  measure = measureTextWidth,
}: MarqueeTextProps) {
  const still = useReducedMotionSetting();
  const boxRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState<number | null>(null);
  const loopRef = useRef<MarqueeLoop | null>(null);
  if (loopRef.current === null) {
    loopRef.current = new MarqueeLoop(
      (offset, duration) => {
        const inner = innerRef.current;
        if (inner === null) return;
        inner.style.transition = duration > 0 ? `transform ${duration}ms linear` : 'none';
        inner.style.transform = `translateX(${offset}px)`;
      },
      velocity,
      pauseMs,
    );
  }
  const loop = loopRef.current;

  useEffect(() => () => loop.dispose(), [loop]);

  // Measure on every text or size change; the text width comes from the canvas, not layout.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const check = () => {
      const width = box.clientWidth;
      const font = getComputedStyle(box).font;
      const natural = measure(text, font) ?? innerRef.current?.scrollWidth ?? 0;
      setOverflow(width > 0 && natural > width ? Math.ceil(natural - width) : null);
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, measure]);

  // A new text always starts again from its beginning.
  const lastText = useRef(text);
  useLayoutEffect(() => {
    if (lastText.current !== text) {
      lastText.current = text;
      loop.stop();
    }
    if (overflow !== null && !still) loop.scrollOver(overflow);
    else loop.stop();
  }, [loop, text, overflow, still]);

  const scrolls = overflow !== null && !still;
  return (
    <div
      ref={boxRef}
      title={text}
      data-scrolling={scrolls || undefined}
      style={{
        ...style,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: scrolls ? 'clip' : 'ellipsis',
        minWidth: 0,
      }}
    >
      <span
        ref={innerRef}
        style={scrolls ? { display: 'inline-block', willChange: 'transform' } : undefined}
      >
        {text}
      </span>
    </div>
  );
}
