import styles from './controls.module.css';

/**
 * The design system's switch: a 46 by 28 track with a 22 knob, in a 46 by 44 tap area. It reports
 * the opposite value; the screen rebuilds it with the new one.
 */
export function TorviSwitch({
  value,
  onChanged,
  label,
  decorative = false,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label?: string;
  /** Drawn only, inside a row that is the switch for assistive technology. */
  decorative?: boolean;
}) {
  const track = (
    <span className={styles.switchTrack} data-on={value}>
      <span className={styles.switchKnob} />
    </span>
  );
  if (decorative) {
    return (
      <span className={styles.switchArea} aria-hidden="true">
        {track}
      </span>
    );
  }
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={styles.switchArea}
      onClick={() => onChanged(!value)}
    >
      {track}
    </button>
  );
}
