import styles from './stats_page.module.css';

/** A rounded bar: the track across, the accent over the fraction from the left. */
export function MeterBar({ fraction, height }: { fraction: number; height: number }) {
  const shown = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  return (
    <div className={styles.meter} style={{ height }} aria-hidden="true">
      <div
        className={styles.meterFill}
        data-testid="meter-fill"
        style={{ width: `${shown * 100}%` }}
      />
    </div>
  );
}
