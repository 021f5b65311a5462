/*
 * Draws an SVG circle stroked along 70% of its length, which leaves the ring open, and exposes it
 * as a progress bar without a value.
 */
import styles from './controls.module.css';
import { cssPaint, type Paint } from './paint';

/** A spinning ring of `size` with a stroke of `strokeWidth` logical pixels. */
export function Spinner({
  size,
  strokeWidth,
  color,
  label,
}: {
  size: number;
  strokeWidth: number;
  color: Paint;
  label?: string;
}) {
  // A stroke straddles its path, so half its width lies outside the radius: size 20 and stroke 2.4
  // give r = 8.8, and 8.8 + 1.2 just reaches the edge at 10.
  const r = (size - strokeWidth) / 2;
  // For r = 8.8 this is about 55.3: a dash of 38.7, then a gap of a full turn, so no second dash
  // starts.
  const around = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label ?? 'Loading'}
      style={{ flex: 'none' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssPaint(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${around * 0.7} ${around}`}
      />
    </svg>
  );
}
