import * as Progress from '@radix-ui/react-progress';
import styles from './base.module.css';

/** A thin bar: the part done in the accent over the raised track; without a value it runs. */
export function LinearProgress({ value, label }: { value?: number | null; label: string }) {
  const known = value !== undefined && value !== null;
  const fraction = known ? Math.max(0, Math.min(1, value)) : 0;
  return (
    <Progress.Root
      className={styles.linearTrack}
      value={known ? Math.round(fraction * 100) : null}
      aria-label={label}
    >
      <Progress.Indicator
        className={`${styles.linearBar} ${known ? '' : styles.linearIndeterminate}`}
        style={known ? { transform: `scaleX(${fraction})` } : undefined}
      />
    </Progress.Root>
  );
}

/** A spinning ring in the accent, on no track. */
export function CircularProgress({ size = 24, label }: { size?: number; label: string }) {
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
