/*
 * Makes a whole settings row one switch button, with the drawn switch inside it marked decorative
 * so the row itself carries the role and the state.
 */
import styles from './controls.module.css';
import { TitleLines } from './title_lines';
import { TorviSwitch } from './torvi_switch';

const switchTitleStyle = { fontSize: 15, fontWeight: 600, lineHeight: 1.35 } as const;

/** A settings row that is one switch: tapping anywhere on it reports the opposite value once. */
export function SettingsSwitch({
  title,
  subtitle,
  value,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  /**
   * Receives the negated value. The row stores nothing, so its checked state changes only when the
   * caller passes the new value back.
   */
  onChanged: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={`${styles.settingsRow} ${styles.ink}`}
      style={{ minHeight: 56, padding: '6px 20px' }}
      onClick={() => onChanged(!value)}
    >
      <span className={styles.grow} style={{ marginRight: 14 }}>
        <TitleLines title={title} subtitle={subtitle} titleStyle={switchTitleStyle} maxLines={2} />
      </span>
      <TorviSwitch value={value} onChanged={onChanged} decorative />
    </button>
  );
}
