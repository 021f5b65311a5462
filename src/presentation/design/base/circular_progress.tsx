/*
 * Draws a progress ring that has a name but no value, so assistive technology learns that work is
 * going on, not how far it is.
 */
import styles from './base.module.css';

/** A spinning ring in the accent, on no track. */
export function CircularProgress({ size = 24, label }: { size?: number; label: string }) {
  // The circle is about 59.7 long (2π × 9.5), so a dash of 42 followed by a gap of 60 leaves a
  // single arc of roughly 70%.
  return (
    <svg
      className={styles.circular}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx="12"
        cy="12"
        r="9.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray="42 60"
      />
    </svg>
  );
}
