import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { useRead } from '../../../platform/state';
import { hapticsProvider } from '../../providers/haptics_provider';
import styles from './letter_ruler.module.css';

/** "#" then "A" to "Z". */
export const rulerLetters: readonly string[] = Object.freeze([
  '#',
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
]);

const magnification = [1.8, 1.45, 1.15];
export const bubbleSize = 52;

/** The magnification of entry `index` while `hovered` is under the mouse. */
export function letterScale(index: number, hovered: number | null): number {
  return hovered === null ? 1 : (magnification[Math.abs(index - hovered)] ?? 1);
}

/** The bubble's top: centred on the active entry, kept inside the strip. */
export function bubbleTopFor(index: number, height: number, count: number): number {
  const share = count === 0 ? 0 : height / count;
  return Math.min(
    Math.max(0, (index + 0.5) * share - bubbleSize / 2),
    Math.max(0, height - bubbleSize),
  );
}

/** The letter at `y` of a ruler `height` high with `count` letters, clamped to the letters. */
export function letterIndexAt(y: number, height: number, count: number): number {
  if (height <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor((y / height) * count)));
}

/** The letters' type size: a share of the height, 6 to 11. */
export function rulerFontSize(height: number, count: number): number {
  return Math.min(11, Math.max(6, (height / count) * 0.72));
}

/**
 * The vertical letter index. A touch or drag selects the letter under it and calls `onSelected`
 * on every change; lifting ends the selection. The pointer is captured, so a drag past the strip
 * keeps its last entry. The letter under a mouse grows with its neighbours, and the selected
 * letter shows in a bubble beside the ruler.
 */
export function LetterRuler({
  onSelected,
  letters = rulerLetters,
  reversed = false,
  width = 24,
  haptics = false,
}: {
  onSelected: (letter: string) => void;
  letters?: readonly string[];
  reversed?: boolean;
  width?: number;
  /** A selection click on every new letter. */
  haptics?: boolean;
}) {
  const read = useRead();
  const shown = reversed ? [...letters].reverse() : letters;
  const box = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [selected, setSelected] = useState<number | null>(null);
  const [hovered, setHovered] = useState<number | null>(null);
  const dragging = useRef(false);
  const last = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const indexOf = (event: PointerEvent) => {
    const element = box.current;
    if (element === null) return 0;
    const rect = element.getBoundingClientRect();
    return letterIndexAt(event.clientY - rect.top, rect.height, shown.length);
  };
  const select = (index: number) => {
    if (last.current === index) return;
    last.current = index;
    setSelected(index);
    if (haptics) read(hapticsProvider).selectionClick();
    onSelected(shown[index]!);
  };
  const end = () => {
    dragging.current = false;
    last.current = null;
    setSelected(null);
  };

  const size = rulerFontSize(height, shown.length);
  const bubbleTop = selected === null ? 0 : bubbleTopFor(selected, height, shown.length);

  return (
    <div
      ref={box}
      className={styles.ruler}
      style={{ width }}
      role="slider"
      aria-label="A to Z index"
      aria-valuetext={selected === null ? undefined : shown[selected]}
      aria-valuemin={0}
      aria-valuemax={shown.length - 1}
      aria-valuenow={selected ?? 0}
      tabIndex={-1}
      onPointerDown={(event) => {
        dragging.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        select(indexOf(event));
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') {
          const index = indexOf(event);
          if (index !== hovered) setHovered(index);
        }
        if (dragging.current) select(indexOf(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={() => {
        if (dragging.current) end();
      }}
      onPointerLeave={() => setHovered(null)}
    >
      {shown.map((letter, index) => {
        const scale = letterScale(index, hovered);
        const active = index === hovered || index === selected;
        return (
          <span
            key={letter}
            className={`${styles.letter} ${active ? styles.active : ''}`}
            data-scale={scale}
            style={{ fontSize: size, transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            {letter}
          </span>
        );
      })}
      {selected === null ? null : (
        <div className={styles.bubble} style={{ top: bubbleTop }} aria-hidden="true">
          {shown[selected]}
        </div>
      )}
    </div>
  );
}
