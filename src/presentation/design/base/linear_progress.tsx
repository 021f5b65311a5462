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
