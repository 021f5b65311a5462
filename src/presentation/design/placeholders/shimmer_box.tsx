import { useState } from 'react';
import styles from './placeholders.module.css';

let random: () => number = Math.random;

/** Replaces the random source every box starts its pulse from (for tests). */
export function setShimmerRandom(source: (() => number) | null): void {
  random = source ?? Math.random;
}

/** The pulse runs 1200 ms each way. */
export const shimmerPulseMs = 1200;

/**
 * One pulsing grey box, the piece every loading placeholder is made of. Without a width or a
 * height it fills its parent. Each box starts at a random point of the pulse.
 */
export function ShimmerBox({
  width,
  height,
  radius = 0,
}: {
  width?: number;
  height?: number;
  radius?: number;
}) {
  // A negative delay starts the animation part-way, as if it had been running.
  const [delay] = useState(() => -random() * shimmerPulseMs);
  const fills = width === undefined && height === undefined;
  return (
    <div
      aria-hidden="true"
      data-testid="shimmer"
      className={`${styles.box} ${fills ? styles.fillBox : ''}`}
      style={{
        width: width ?? (fills ? undefined : '100%'),
        height: height ?? (fills ? undefined : '100%'),
        borderRadius: radius,
        animationDelay: `${delay}ms`,
      }}
    />
  );
}
